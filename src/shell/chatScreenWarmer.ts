// Lets a screen ask for the chat screen's code ahead of opening a conversation (a row's press) without
// importing the chat route, whose module reaches the chat screen and through it the asking screen.

let warmer: () => void = () => undefined;

export function setChatScreenWarmer(next: () => void): void {
  warmer = next;
}

/** Starts fetching the chat screen's code unless it is in or on its way. */
export function warmChatScreen(): void {
  warmer();
}
