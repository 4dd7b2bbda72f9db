// The assistant's question with one button per option; one tap picks an option, after which the
// card takes no further taps.
import { useState } from 'react';
import type { ChoiceOption } from '../../models/choice_option';
import { CARD_BLUE } from './chat_card_parts';

/**
 * Once one of the options is picked the buttons lock by themselves, so a parent needs disabled
 * only for locks of its own.
 */
export interface ChoiceCardProps {
  prompt: string;
  /**
   * The position in this list serves as React key, as mark of the pick and as the index reported,
   * so the order must stay fixed while the card is shown.
   */
  choices: readonly ChoiceOption[];
  /** Absent while the card is locked. */
  onSelect?: (index: number, option: ChoiceOption) => void;
  disabled: boolean;
}

export function ChoiceCard({ prompt, choices, onSelect, disabled }: ChoiceCardProps) {
  // Null means no pick yet; 0 is a real pick, the first option. Nothing sets it back, so the lock
  // lasts as long as this mounted card.
  const [selected, setSelected] = useState<number | null>(null);
  const on = !disabled && selected === null;
  return (
    <div data-testid="choice-card" style={{ borderRadius: 12, border: '1px solid #E0E0E0', background: '#FAFAFA', padding: 12 }}>
      {prompt !== '' && <div style={{ fontSize: 14, lineHeight: 1.4, color: '#1A1A1A', marginBottom: 8, whiteSpace: 'pre-wrap' }}>{prompt}</div>}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {choices.map((c, i) => {
          // Compared by position, so two options with equal label and text are not both
          // highlighted.
          const picked = i === selected;
          return (
            <button
              key={i}
              type="button"
              data-testid="chat-choice"
              data-picked={picked ? 'true' : 'false'}
              disabled={!on}
              onClick={() => {
                // The pick is recorded even when onSelect is absent, and the next render disables
                // the buttons.
                setSelected(i);
                onSelect?.(i, c);
              }}
              style={{
                width: '100%',
                minHeight: 48,
                padding: '8px 12px',
                borderRadius: 8,
                textAlign: 'left',
                fontSize: 14,
                cursor: on ? 'pointer' : 'default',
                background: picked ? CARD_BLUE : '#FFFFFF',
                color: picked ? '#FFFFFF' : CARD_BLUE,
                fontWeight: picked ? 600 : 400,
                border: `1px solid ${picked ? CARD_BLUE : '#BBDEFB'}`,
                opacity: !on && !picked ? 0.7 : 1,
              }}
            >
              {`${c.label}. ${c.text}`}
            </button>
          );
        })}
      </div>
    </div>
  );
}
