import { useEffect, useState } from 'react';
import { closeController, initController } from '@/framework/controller';

/** A view state that lives and dies with its view: made and initialised once, closed on unmount. */
export function useViewController<T>(create: () => T): T {
  const [c] = useState(() => {
    const made = create();
    initController(made);
    return made;
  });
  useEffect(() => () => closeController(c), [c]);
  return c;
}
