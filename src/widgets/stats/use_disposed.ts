// A value made once with a view and disposed when the view goes.
import { useEffect, useState } from 'react';

export function useDisposed<T>(make: () => T, dispose: (value: T) => void): T {
  const [value] = useState(make);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the value goes with the view: listing dispose, often made anew by each drawing, would dispose the value at the next one
  useEffect(() => () => dispose(value), [value]);
  return value;
}
