// What the agenda tells of the messages an appointment's client was sent. Plain functions, free of Angular.
import { AppointmentMessage } from '../../core/records';

const KINDS: Record<string, string> = {
  booked: 'Conferma',
  moved: 'Spostamento',
  cancelled: 'Cancellazione',
  'deleted-by-shop': 'Cancellazione del salone',
  reminder: 'Promemoria',
  'freed-place': 'Posto liberato',
};

const CHANNELS: Record<string, string> = { mail: 'Mail', push: 'Notifica' };

/** Why a delivery failed, in the shop's words where the reason is a known one. */
function reasonText(reason: string | null): string {
  if (!reason) return 'motivo sconosciuto';
  return reason === 'no device registered' ? 'nessun dispositivo registrato' : reason;
}

/** "25/12 10.02": a moment on the device's clock. */
function momentText(iso: string | null): string {
  const date = iso ? new Date(iso) : undefined;
  if (!date || Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)} ${date.getHours()}.${two(date.getMinutes())}`;
}

export interface MessageLine {
  id: string;
  /** "Conferma · Mail" */
  what: string;
  /** "Inviato 25/12 10.02", "In coda", "Non riuscito (…): nuovo tentativo", "Non inviato: …" */
  state: string;
  problem: boolean;
}

export function messageLine(m: AppointmentMessage): MessageLine {
  const what = `${KINDS[m.kind] ?? m.kind} · ${CHANNELS[m.channel] ?? m.channel}`;
  switch (m.status) {
    case 'sent':
      return { id: m._id, what, state: `Inviato ${momentText(m.sentAt)}`.trim(), problem: false };
    case 'queued':
      return { id: m._id, what, state: 'In coda', problem: false };
    case 'failed':
      return { id: m._id, what, state: `Non riuscito (${reasonText(m.lastError)}): nuovo tentativo`, problem: true };
    default:
      return { id: m._id, what, state: `Non inviato: ${reasonText(m.lastError)}`, problem: true };
  }
}
