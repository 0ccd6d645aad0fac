import { KnowledgeBaseConnectionProvider } from '@/services/knowledgeBase';
import { MobileRoutes } from './MobileRoutes';

/**
 * The root of the signed-in chunk: the knowledge-base connection only signed-in screens read, so it
 * and its service stay out of the first screen. Sign-out and account switch clear its stored token
 * through the authentication clean-up, which runs whether or not this is mounted.
 */
export function SignedInApp() {
  return (
    <KnowledgeBaseConnectionProvider>
      <MobileRoutes />
    </KnowledgeBaseConnectionProvider>
  );
}
