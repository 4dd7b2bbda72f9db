// The current AI balance as the AI settings show it: a small ring while it is queried, a retry
// text after a failure, and with a balance a pill that opens the balance history.
import { IonSpinner } from '../shared/ionic/components';
import type { DeepSeekBalance } from '../../models/deepseek_balance';

export interface BalanceEntryButtonProps {
  balance: DeepSeekBalance | null;
  loading: boolean;
  error: string | null;
  onOpen: () => void;
  onRetry: () => void;
}

export function BalanceEntryButton({ balance, loading, error, onOpen, onRetry }: BalanceEntryButtonProps) {
  if (!balance) {
    if (loading) return <IonSpinner data-testid="balance-entry-loading" name="crescent" style={{ width: 15, height: 15 }} />;
    if (error === null) return null;
    return (
      <button
        type="button"
        data-testid="balance-entry-retry"
        onClick={onRetry}
        style={{ border: 0, background: 'transparent', color: '#D32F2F', fontSize: 11, minHeight: 48, padding: '0 4px', cursor: 'pointer' }}
      >
        查询失败 ›
      </button>
    );
  }
  return (
    <button
      type="button"
      data-testid="balance-entry"
      aria-label={`AI 余额 ${balance.displayAmount}，点击查看明细`}
      onClick={onOpen}
      style={{ border: 0, background: 'transparent', minHeight: 48, padding: 0, cursor: 'pointer', display: 'inline-flex', alignItems: 'center' }}
    >
      <span aria-hidden="true" style={{ background: '#E3F2FD', color: '#0D47A1', borderRadius: 999, padding: '4px 10px', fontSize: 14, fontWeight: 700 }}>
        {`${balance.displayAmount} ›`}
      </span>
    </button>
  );
}
