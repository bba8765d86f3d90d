// The one queue of messages for the customer: one dialog at a time, in arrival order.

export interface Notification {
  MessageType?: string;
  header?: string;
  body?: unknown;
  mode?: string;
  msgBtn?: string;
  cb?: () => void;
}

export interface NotificationView {
  /** Shows an info notification; the view calls `closed()` once its dialog has fully closed. */
  show(n: { title: string; message: string; mode: string; button: string }): void;
  /** Hands on an action or update notification. */
  emit(kind: 'action' | 'update', body: unknown): void;
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

export class NotificationsQueue {
  notificationsToProcess: Notification[] | null = null;
  processActive = false;
  title = '';
  message = '';
  messageMode = 'info';
  messageBtn = 'OK';
  okCallback: (() => void) | undefined;
  private tapped = false;

  constructor(private readonly view: NotificationView) {}

  localInfoMessage(header?: string, message?: string, msgBtn?: string, cb?: () => void): void {
    this.addNotificationsToQueue({ MessageType: 'info', header, mode: 'info', body: message, msgBtn, cb });
    this.processQueue();
  }

  localUpdateMessage(body: unknown): void {
    this.addNotificationsToQueue({ MessageType: 'Update', body });
  }

  addNotificationsToQueue(n: Notification): void {
    this.notificationsToProcess ??= [];
    if (!this.isDuplicate(n)) this.notificationsToProcess.push(n);
    this.processQueue();
  }

  /**
   * A message is dropped only when nothing is lost by it: the same texts are on screen or queued,
   * and its button would run nothing or the very callback already waiting there. An equal message
   * whose button runs another callback is shown in its turn, so that one tap never runs two
   * actions and every flow still hears its own tap.
   */
  private isDuplicate(n: Notification): boolean {
    const queued = this.notificationsToProcess!.some((q) =>
      (Object.keys(q) as Array<keyof Notification>).every((key) => !isEmpty(n[key]) && n[key] === q[key]),
    );
    if (queued) return true;
    const kind = (n.MessageType ?? 'info').toLowerCase();
    const onScreen =
      this.processActive && kind === 'info' && n.header === this.title && n.body === this.message;
    return onScreen && (n.cb === undefined || n.cb === this.okCallback);
  }

  processQueue(): void {
    const queue = this.notificationsToProcess;
    if (!queue || queue.length === 0 || this.processActive) return;
    const n = queue.shift()!;
    const kind = (n.MessageType ?? 'info').toLowerCase();
    if (kind === 'info') {
      this.processActive = true;
      this.messageMode = n.mode ?? 'info';
      this.title = n.header ?? '';
      this.message = typeof n.body === 'string' ? n.body : isEmpty(n.body) ? '' : JSON.stringify(n.body);
      this.messageBtn = isEmpty(n.msgBtn) ? 'OK' : n.msgBtn!;
      this.okCallback = n.cb;
      this.view.show({
        title: this.title,
        message: this.message,
        mode: this.messageMode,
        button: this.messageBtn,
      });
    } else if (kind === 'action' || kind === 'update') {
      let body = n.body;
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body);
        } catch {
          return; // a body that cannot be read is dropped; the queue goes on
        }
      }
      this.view.emit(kind, body);
    }
  }

  /** The customer tapped the button: its callback runs before the dialog closes. */
  buttonTapped(): void {
    // A second tap while the dialog closes must not run the flow again.
    if (this.tapped) return;
    this.tapped = true;
    this.okCallback?.();
  }

  /** The dialog has fully closed. */
  closed(): void {
    this.message = '';
    this.title = '';
    this.messageBtn = '';
    this.okCallback = undefined;
    this.tapped = false;
    this.messageMode = 'info';
    this.processActive = false;
    this.processQueue();
  }
}
