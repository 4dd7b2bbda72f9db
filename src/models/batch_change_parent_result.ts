// The reply of moving several tasks under another parent.

import { bool, exactInt, readerOf, record, textList } from './record';

export class BatchChangeParentResult extends record({
  success: bool('success'),
  moved: exactInt('moved'),
  errors: textList('errors'),
}) {
  static readonly fromJson = readerOf(BatchChangeParentResult);
}
