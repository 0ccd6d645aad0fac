import { type ComponentType, type Context, type ReactNode, useContext } from 'react';
import { useAuth } from '../auth/AuthProvider';

// A tab's state that outlives its screens, kept in a provider built fresh for each signed-in
// account: a change of account remounts the provider, so nothing of one account reaches the next.

export interface AccountWorkspaceProps {
  /** The signed-in user's id, or the empty text. */
  accountId: string;
  children?: ReactNode;
}

/** Mounts `provider` for the signed-in account, and anew for every other account. */
export function AccountWorkspace({
  provider: Provider,
  children,
}: {
  provider: ComponentType<AccountWorkspaceProps>;
  children?: ReactNode;
}) {
  const accountId = useAuth().user?.id ?? '';
  return (
    <Provider key={accountId} accountId={accountId}>
      {children}
    </Provider>
  );
}

/** The workspace a provider holds; `outsideMessage` is thrown where none is mounted. */
export function useAccountWorkspace<Value>(context: Context<Value | null>, outsideMessage: string): Value {
  const value = useContext(context);
  if (!value) throw new Error(outsideMessage);
  return value;
}
