import type { ReactNode } from 'react';
import { Navigate, useParams } from 'react-router';
import { isPathSegmentId } from '@/services/pathSegment';

/** A thread route whose id cannot name a thread is not found, like a path no route matches. */
export function ThreadRouteGuard({ children }: { children: ReactNode }) {
  const { threadId = '' } = useParams();
  return isPathSegmentId(threadId) ? children : <Navigate to="/" replace />;
}
