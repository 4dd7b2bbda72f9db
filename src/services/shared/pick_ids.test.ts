/*
 * Checks the catalogue's size, the form and uniqueness of its codes and the lookup by id; adding
 * or removing a control means changing the expected count of 64 as well.
 */
import { describe, expect, it } from 'vitest';
import { PickControls } from './pick_ids';

describe('PickControls', () => {
  it('holds 64 distinct "ctl-" codes of 16 characters, found by id', () => {
    const ids = PickControls.all.map((c) => c.id);
    expect(ids).toHaveLength(64);
    expect(new Set(ids).size).toBe(64);
    for (const id of ids) expect(id).toMatch(/^ctl-[A-Za-z0-9_-]{16}$/);
    expect(PickControls.byId('ctl-x5t6usL3QUIyHhEj')).toBe(PickControls.chatSend);
    expect(String(PickControls.chatSend)).toBe('PickControl(ctl-x5t6usL3QUIyHhEj, 发送)');
    expect(PickControls.byId('btn-A1bC2dE3fG4hI5jK')).toBeNull();
  });
});
