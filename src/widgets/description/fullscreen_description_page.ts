// Where the app's routes install the full-screen description page's view at start-up. Kept apart
// from the route itself, so the first screen carries only this slot and the route's code loads
// with the pages that open it.
import type { ReactNode } from 'react';
import type { NavPage } from '../../services/shared/nav_tracking';
import type { PersistedBaseline } from '../../utils/persisted_baseline';

/** What the opener gives the page. */
export interface FullscreenDescriptionArgs {
  /** The stored text (references as tokens). */
  readonly initialText: string;
  /** Names the page for navigation logging and picks its texts and log tag. */
  readonly navPage: NavPage;
  /** Preview only: no toolbar, copy, save, draft or undo. */
  readonly readOnly?: boolean;
  /** Key of the draft autosave; ignored on a read-only page. */
  readonly draftKey?: string | null;
  /** Saves the trimmed stored text; without it the page never offers to save. */
  readonly onSave?: (storageText: string) => Promise<boolean>;
  /** Shared with the opener's editor, so both agree on what is saved. */
  readonly baseline?: PersistedBaseline;
  /** References whose records are gone, drawn as dead pills. */
  readonly deletedRefUUIDs?: ReadonlySet<string>;
}

/** The page's view, given its arguments and the exit that closes it with the text. */
export const fullscreenDescriptionPage: { view: ((args: FullscreenDescriptionArgs, exit: (storageText: string) => void) => ReactNode) | null } = { view: null };
