// A task's number capsule: "#12" in green (a cloud number) or red (sync off or numbered offline),
// a spinner while a new task waits for its cloud number, "#-" without one; a grey "已归档" tag
// follows it when the task's subtree is archived.
import { useEffect, useState, type MouseEvent } from 'react';
import { useStore } from 'zustand';
import { ArchiveWatch } from '../../services/shared/archive_watch';
import { CloudNumberWatch } from '../../services/shared/cloud_number_watch';
import { SyncMode } from '../../services/shared/sync_mode';
import './task_rows.css';

export const SPINNER_FRAMES = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];

/** Red when sync is off or the number was assigned offline, green for a cloud number. */
export function displayIdCapsuleColor(didOffline: boolean): string {
  return !SyncMode.enabled || didOffline ? '#D32F2F' : '#2E7D32';
}

export interface DisplayIdBadgeProps {
  uuid: string;
  displayId: number | null;
  didOffline: boolean;
  padding?: string;
  radius?: number;
  fontSize?: number;
  underline?: boolean;
  showPending?: boolean;
  onTap?: (e: MouseEvent) => void;
}

/** What the capsule shows, read anew at every build. */
export function badgeLook(uuid: string, displayId: number | null, didOffline: boolean, showPending: boolean): { text: string | null; color: string; label: string; waiting: boolean } {
  const id = displayId ?? CloudNumberWatch.receivedDisplayId(uuid);
  const offline = displayId !== null ? didOffline : CloudNumberWatch.receivedDidOffline(uuid);
  if (id !== null) {
    return { text: `#${id}`, color: displayIdCapsuleColor(offline), label: `任务编号 ${id}${offline ? '（离线）' : ''}`, waiting: false };
  }
  const waiting = showPending && SyncMode.enabled && CloudNumberWatch.isWaiting(uuid);
  return waiting ? { text: null, color: '#9E9E9E', label: '任务编号生成中', waiting } : { text: '#-', color: '#9E9E9E', label: '任务编号未生成', waiting };
}


export function DisplayIdBadge({ uuid, displayId, didOffline, padding = '3px 6px', radius = 3, fontSize = 10, underline = false, showPending = false, onTap }: DisplayIdBadgeProps) {
  useStore(CloudNumberWatch.revision);
  useStore(ArchiveWatch.revision);
  const look = badgeLook(uuid, displayId, didOffline, showPending);
  const [frame, setFrame] = useState(0);
  useEffect(() => {
    if (!look.waiting) return;
    const timer = setInterval(() => setFrame((f) => (f + 1) % SPINNER_FRAMES.length), 100);
    return () => clearInterval(timer);
  }, [look.waiting]);
  const archived = ArchiveWatch.contains(uuid);
  return (
    <span className="id-badge" style={{ fontSize }}>
      <span
        data-testid="task-number-badge"
        role="img"
        aria-label={look.label}
        onClick={onTap}
        className="id-badge-number"
        style={{ padding, borderRadius: radius, background: look.color, textDecoration: underline ? 'underline' : undefined, cursor: onTap ? 'pointer' : undefined }}>
        {look.text ?? SPINNER_FRAMES[frame]}
      </span>
      {archived && (
        <span data-testid="archived-tag" role="img" aria-label="已归档" className="id-badge-archived">
          已归档
        </span>
      )}
    </span>
  );
}
