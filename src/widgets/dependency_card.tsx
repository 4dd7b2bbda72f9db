// Predecessors, successors, references and referrers of a task on its detail page. Not built
// yet: its spot, with the inputs the page hands it.
import type { DependencyItem } from '../models/dependency_item';
import type { ReferenceItem } from '../models/reference_item';
import { PendingView } from './pending_view';

export interface DependencyCardProps {
  dependencies: readonly DependencyItem[];
  loading: boolean;
  references: readonly ReferenceItem[];
  referrers: readonly ReferenceItem[];
  showReferences: boolean;
  referencesLoading: boolean;
  canHaveDependencies: boolean;
  hasParent: boolean;
  readOnly: boolean;
  pathsExpanded: boolean;
  onTogglePaths: () => void;
}

export function DependencyCard(_props: DependencyCardProps) {
  return <PendingView name="DependencyCard" />;
}
