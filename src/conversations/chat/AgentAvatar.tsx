import type { AgentCatalogEntry } from '@/agents';
import { Avatar } from '@/ui';

/** The agent's emoji on its colour; decorative, since the agent's name always stands beside it. */
export function AgentAvatar({
  agent,
}: {
  agent: Pick<AgentCatalogEntry, 'name' | 'avatar' | 'avatar_color'>;
}) {
  return (
    <span aria-hidden="true">
      <Avatar name={agent.name} emoji={agent.avatar ?? undefined} color={agent.avatar_color ?? undefined} />
    </span>
  );
}
