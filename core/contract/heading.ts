// The request of modules/heading: "Heading.Plan". Type-only.
import type { WireRequest as R } from './wire';

export interface HeadingEditJson {
  line_index: number;
  strip_cells: number;
  prefix: string;
}

export interface HeadingRequests {
  Plan: R<{ lines: { level: number; text: string }[] }, HeadingEditJson[]>;
}
