// The global status island of page headers: the running core work of the whole app, beside the
// sync status icon.
import { FfiActivity } from '../../services/shared/ffi_activity';
import { StatusIslandStyle } from './status_island';
import { StatusIslandPair } from './status_island_pair';

const SLOT_STYLE = new StatusIslandStyle({
  accent: 0xffffb300,
  pulse: null,
  glyph: 0xff616161,
  success: 0xffb26a00,
});

export function StatusIslandSlot() {
  return (
    <div data-testid="status-island-slot" style={{ paddingLeft: 6, display: 'flex', alignItems: 'center' }}>
      <StatusIslandPair controller={FfiActivity.instance.controller} style={SLOT_STYLE} showSeconds={false} showSuccess />
    </div>
  );
}
