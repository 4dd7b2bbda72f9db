// Byte counts as short texts in powers of 1024 (B, KB, MB, GB).

import { oneDecimalOfRatio } from './time_format';

const KB = 1024;
const MB = 1_048_576;
const GB = 1_073_741_824;

export function formatBytes(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${oneDecimalOfRatio(bytes, KB)} KB`;
  if (bytes >= GB) return `${oneDecimalOfRatio(bytes, GB)} GB`;
  return `${oneDecimalOfRatio(bytes, MB)} MB`;
}
