// The exported symbol table of the core library: what a loader can see without running it.

export const CORE_LIBRARY_FILE = 'libcore.so';

export const CORE_EXPORTS = [
  'CoreInit',
  'RPCCall',
  'FreeString',
  'CoreClose',
  'CoreResetDB',
  'InitLogFile',
  'InitLogSink',
  'CoreSetDartEventCallback',
  'LogWrite',
  'CoreSetFlavor',
  'CoreSetClientInfo',
  'CoreSetDeviceModel',
  'CoreDefaultDBPath',
] as const;

export type CoreSymbol = (typeof CORE_EXPORTS)[number];

/** A pointer to a text the core returned; 0 is the null pointer. */
export type TextPtr = number;
