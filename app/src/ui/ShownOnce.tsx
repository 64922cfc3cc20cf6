// A sheet or dialog drawn only from the first time it is shown, then kept, so that opening a
// screen does not build its hidden sheets and closing one still animates.
import { useState, type ReactNode } from 'react';

export function ShownOnce({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown ? children : null;
}
