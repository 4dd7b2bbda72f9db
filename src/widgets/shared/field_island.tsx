// The amber status island every saving field of the edit page shows beside its label.
import { StatusIsland, StatusIslandStyle, type StatusIslandController } from './status_island';

export const FIELD_ISLAND_STYLE = new StatusIslandStyle({ accent: 0xffffb300, glyph: 0xff616161, success: 0xffb26a00 });

export function FieldIsland({ controller, style = FIELD_ISLAND_STYLE }: { controller: StatusIslandController; style?: StatusIslandStyle }) {
  return <StatusIsland controller={controller} style={style} showSeconds={false} showSuccess />;
}
