// The application's directories. On the web they are folders of the origin-private file system,
// named as paths below its root; the core's files use the same names.

export const AppDirectories = {
  documents: async (): Promise<string> => 'documents',
  support: async (): Promise<string> => 'support',
  temporary: async (): Promise<string> => 'tmp',
  cache: async (): Promise<string> => 'cache',
  /** None when the device has no external storage. */
  external: async (): Promise<string | null> => 'external',
};
