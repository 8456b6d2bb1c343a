import { PendingScreen } from '@/widgets/pending_tab';

export interface ChatProps {
  orderId: number;
  clientName: string;
}

/** The conversation with the client of one order; its screen is still to come. */
export function ChatScreen({ clientName }: ChatProps) {
  return <PendingScreen title={clientName} />;
}
