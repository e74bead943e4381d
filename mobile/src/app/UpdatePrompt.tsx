import React, { Suspense, lazy, useEffect, useState } from 'react';

import { watchForAppUpdate, type ApplyUpdate } from '../platform/appUpdates';

// Drawn only once an update is waiting, so its code stays out of the first scripts.
const UpdatePromptCard = lazy(() => import('./UpdatePromptCard'));

type Props = { watch?: typeof watchForAppUpdate };

/** Tells the student that a new build of the web app is ready; a tap reloads into it. */
export function UpdatePrompt({ watch = watchForAppUpdate }: Props) {
  const [apply, setApply] = useState<{ run: ApplyUpdate } | null>(null);

  useEffect(() => watch((run) => setApply({ run })), [watch]);

  if (!apply) return null;
  return (
    <Suspense fallback={null}>
      <UpdatePromptCard apply={apply.run} />
    </Suspense>
  );
}
