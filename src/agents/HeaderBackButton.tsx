import { MobileBackButton } from '@/shell/MobileHeader';

/** The agents screens' back control, named by its label: the shell's back button. */
export function HeaderBackButton({ label, onClick }: { label: string; onClick: () => void }) {
  return <MobileBackButton label={label} onBack={onClick} />;
}
