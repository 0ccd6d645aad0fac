export interface SearchProjectInput {
  /** The screen's property. */
  propertyProject?: string | null;
  /** The route's `projectId`, trimmed. */
  requestedProject: string;
  /** The conversation's project, once its sandbox has loaded. */
  sandboxProject: string | null;
}

/**
 * The project to search, and whether the route asks for a project this conversation does not have.
 * A requested project is searched only once the conversation's sandbox confirms it.
 */
export function resolveSearchProject({
  propertyProject,
  requestedProject,
  sandboxProject,
}: SearchProjectInput) {
  const property = propertyProject?.trim() ?? '';
  if (property) {
    return {
      project: sandboxProject !== null && sandboxProject !== property ? '' : property,
      mismatch: false,
    };
  }
  if (requestedProject) {
    const confirmed = sandboxProject === requestedProject;
    return { project: confirmed ? requestedProject : '', mismatch: sandboxProject !== null && !confirmed };
  }
  return { project: sandboxProject ?? '', mismatch: false };
}

/** The caption of a message hit: the backend's role names are words of the wire, not of the interface. */
export function messageHitCaptionKey(
  role: string | null | undefined,
): 'projectSearch.userMessage' | 'projectSearch.assistantMessage' | 'projectSearch.message' {
  if (role === 'user') return 'projectSearch.userMessage';
  if (role === 'assistant') return 'projectSearch.assistantMessage';
  return 'projectSearch.message';
}
