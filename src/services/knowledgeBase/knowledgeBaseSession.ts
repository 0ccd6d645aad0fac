// For the life of the page: the `Authorization` value of the last successful register or login,
// and the generation that a reset advances so that every login still running fails. Its own module,
// so that the sign-out clean-up can reset it without loading the login itself.
let loginHeader: string | null = null;
let loginGeneration = 0;

/** The current login header; the login module is its only writer. */
export function getKnowledgeBaseLoginHeader(): string | null {
  return loginHeader;
}

export function setKnowledgeBaseLoginHeader(header: string | null): void {
  loginHeader = header;
}

export function knowledgeBaseLoginGeneration(): number {
  return loginGeneration;
}

export function resetKnowledgeBaseSession(): void {
  loginHeader = null;
  loginGeneration += 1;
}
