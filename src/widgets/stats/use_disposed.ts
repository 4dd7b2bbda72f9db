// A value made once with a view and disposed when the view goes.
import { useEffect, useState } from 'react';

export function useDisposed<T>(make: () => T, dispose: (value: T) => void): T {
  const [value] = useState(make);
  useEffect(() => () => dispose(value), [value]);
  return value;
}
