// The post-login loader, its code fetched when it is first shown: a till that
// resumes its session never needs it, so it stays out of the first load.
import { lazy, Suspense } from 'react';
import type { LoginReply } from '../../auth/providers/sessionServices.ts';

const Loader = lazy(async () => ({ default: (await import('./loader.tsx')).LoaderPage }));

export function LazyLoaderPage(props: { loginData: LoginReply; onComplete: () => void }) {
  return (
    <Suspense fallback={null}>
      <Loader loginData={props.loginData} onComplete={props.onComplete} />
    </Suspense>
  );
}
