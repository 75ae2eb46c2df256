// Node has no notification service: this one keeps what is pending in memory, logs every call
// and lets a test refuse any operation.
import type { NotificationRequest, NotificationsPort } from '../ports';

export type NotificationOperation = keyof NotificationsPort;

export interface PendingNotification extends NotificationRequest {
  /** UTC instant of a one-off notification; absent for the weekly one. */
  at?: string;
  weekly: boolean;
}

export type NotificationCall =
  | { operation: 'initialize'; icon: string }
  | { operation: 'requestPermission' }
  | { operation: 'pending' }
  | { operation: 'cancel'; id: number }
  | { operation: 'cancelAll' }
  | { operation: 'schedule'; request: NotificationRequest & { at: string } }
  | { operation: 'weekly'; request: NotificationRequest };

export class RecordingNotifications implements NotificationsPort {
  /** What the device would hold now, by identifier, in the order it was scheduled. */
  readonly scheduled = new Map<number, PendingNotification>();
  readonly calls: NotificationCall[] = [];
  /** The answer to the next permission requests. */
  permission = true;
  /** Operations that throw this error (until removed) instead of running. */
  readonly failures = new Map<NotificationOperation, Error>();
  /** Fails the n-th (1-based) schedule call from now on, once. */
  failScheduleAt: number | null = null;

  async initialize(icon: string): Promise<void> {
    this.record({ operation: 'initialize', icon });
  }

  async requestPermission(): Promise<boolean> {
    this.record({ operation: 'requestPermission' });
    return this.permission;
  }

  async pending(): Promise<number[]> {
    this.record({ operation: 'pending' });
    return [...this.scheduled.keys()];
  }

  async cancel(id: number): Promise<void> {
    this.record({ operation: 'cancel', id });
    this.scheduled.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.record({ operation: 'cancelAll' });
    this.scheduled.clear();
  }

  async schedule(request: NotificationRequest & { at: string }): Promise<void> {
    this.record({ operation: 'schedule', request: { ...request } });
    if (this.failScheduleAt !== null && --this.failScheduleAt === 0) {
      this.failScheduleAt = null;
      throw new Error('El servicio de notificaciones rechazó la solicitud.');
    }
    const instant = Date.parse(request.at);
    if (!request.at.endsWith('Z') || Number.isNaN(instant))
      throw new Error(`Instante inválido: ${request.at}`);
    if (instant <= Date.now()) throw new Error('La hora de la notificación ya pasó.');
    this.scheduled.delete(request.id);
    this.scheduled.set(request.id, { ...request, weekly: false });
  }

  async weekly(request: NotificationRequest): Promise<void> {
    this.record({ operation: 'weekly', request: { ...request } });
    this.scheduled.delete(request.id);
    this.scheduled.set(request.id, { ...request, weekly: true });
  }

  /** Calls of one operation, in order. */
  callsOf<K extends NotificationOperation>(operation: K): Extract<NotificationCall, { operation: K }>[] {
    return this.calls.filter(
      (call): call is Extract<NotificationCall, { operation: K }> => call.operation === operation,
    );
  }

  private record(call: NotificationCall): void {
    this.calls.push(call);
    const failure = this.failures.get(call.operation);
    if (failure !== undefined) throw failure;
  }
}
