// The guard in front of destructive actions: a random three-digit code and a field in which the
// user retypes it; the parent hears after the first frame and after every change whether it matches.
import { useEffect, useRef, useState } from 'react';

/** The code's random source (not for secrets); replaceable in tests. */
export const verificationCodeRandom = { next: (): number => Math.random() };

export function VerificationCodeInput({ onMatch }: { onMatch: (matches: boolean) => void }) {
  const [code] = useState(() => String(100 + Math.floor(verificationCodeRandom.next() * 900)));
  const [text, setText] = useState('');
  const report = useRef(onMatch);
  report.current = onMatch;
  useEffect(() => {
    const frame = requestAnimationFrame(() => report.current(false));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div style={{ display: 'flex', alignItems: 'center', background: '#F5F5F5', borderRadius: 8, padding: '0 12px', marginTop: 8 }}>
      <span data-testid="verification-code" style={{ fontWeight: 700, fontSize: 20, letterSpacing: 4, marginRight: 12 }}>
        {code}
      </span>
      <input
        data-testid="verification-input"
        value={text}
        placeholder="输入验证码"
        inputMode="numeric"
        enterKeyHint="done"
        maxLength={3}
        onChange={(e) => {
          const digits = e.target.value.replace(/\D/g, '').slice(0, 3);
          setText(digits);
          report.current(digits === code);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 0,
          outline: 'none',
          background: 'transparent',
          font: 'inherit',
          fontSize: 16,
          padding: '12px 0',
          minHeight: 48,
          boxSizing: 'border-box',
        }}
      />
    </div>
  );
}
