// The post-login loader, its code fetched when it is first shown: a till that
// resumes its session never needs it, so it stays out of the first load.
import type { ReactNode } from 'react';
import type { LoginReply } from '../../auth/providers/sessionServices.ts';
import { lazyPageOf } from '../../../shared/widgets/lazyPage.tsx';

const loader = lazyPageOf(
  () => import('./loader.tsx'),
  (m) => m.LoaderPage,
  null,
);

export function LazyLoaderPage(props: { loginData: LoginReply; onComplete: () => void }): ReactNode {
  return loader(props);
}
