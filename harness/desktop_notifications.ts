// A desktop's notification server (org.freedesktop.Notifications) on a session bus of its own,
// as Chromium on Linux hands its notifications to one: a test sees what is shown and clicks it,
// which Chromium answers with a real notificationclick in the service worker.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from '@homebridge/dbus-native';

/**
 * One Notify call as received. The actions are a flat list in which each key is followed by its
 * label.
 */
export interface Shown {
  id: number;
  title: string;
  body: string;
  actions: string[];
}

/**
 * Just the part of the D-Bus library used here, typed by hand for the cast below.
 */
interface Bus {
  requestName(name: string, flags: number, done: (error: unknown, code: number) => void): void;
  exportInterface(object: object, path: string, iface: object): void;
  connection: { end(): void; on(event: string, listener: (error: Error) => void): void };
}

const NAME = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

export interface DesktopNotifications {
  /** The bus address to start Chromium with (DBUS_SESSION_BUS_ADDRESS). */
  busAddress: string;
  shown: Shown[];
  /** Waits for the next notification shown, or one already shown and not yet waited for. */
  next(timeoutMs?: number): Promise<Shown>;
  /** The listener clicks the notification (its default action). */
  click(id: number): void;
  stop(): Promise<void>;
}

// A bus for this test alone: no services started on demand (Chromium would start the
// accessibility bus), anyone may talk to anyone.
const BUS_CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=DIR</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>`;

export async function startDesktopNotifications(): Promise<DesktopNotifications> {
  // Holds both the configuration and the bus's socket, so each call has a bus of its own.
  const dir = mkdtempSync(join(tmpdir(), 'vantora-bus-'));
  writeFileSync(join(dir, 'bus.conf'), BUS_CONFIG.replace('DIR', dir));
  const daemon: ChildProcess = spawn(
    'dbus-daemon',
    [`--config-file=${join(dir, 'bus.conf')}`, '--nofork', '--nopidfile', '--print-address=1'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  daemon.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // The address may arrive in pieces, so it is taken only once a full line is there. Later exits,
  // such as the one stop causes, still call reject, but a settled promise ignores it.
  const busAddress = await new Promise<string>((resolve, reject) => {
    let text = '';
    daemon.once('error', () =>
      reject(new Error('The notification test needs dbus-daemon: apt-get install -y dbus')),
    );
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}: ${errors}`)));
    daemon.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n')[0];
      if (text.includes('\n') && line) resolve(line.trim());
    });
  });

  const shown: Shown[] = [];
  const events = new EventEmitter();
  // Index of the first notification that next has not yet handed out. With two shown before the
  // first call, the calls return shown[0] and then shown[1].
  let waited = 0;
  let nextId = 1;
  const server = Object.assign(new EventEmitter(), {
    GetCapabilities: () => ['actions', 'body'],
    GetServerInformation: () => ['test desktop', 'vantora', '1.0', '1.2'],
    Notify: (
      _app: string,
      replaces: number,
      _icon: string,
      title: string,
      body: string,
      actions: string[],
    ) => {
      // A replacement keeps its number, while 0 asks for a new one, starting at 1. Either way an
      // entry is added, so the same id can appear twice in the list.
      const id = replaces || nextId++;
      shown.push({ id, title, body, actions });
      events.emit('shown');
      return id;
    },
    CloseNotification: (id: number) => {
      // Reason 3 means closed by a CloseNotification call.
      server.emit('NotificationClosed', id, 3);
    },
  });
  const bus = (dbus as unknown as { sessionBus(o: object): Bus }).sessionBus({ busAddress });
  // Node throws on an 'error' event that has no listener, so a broken connection would otherwise
  // end the test run.
  bus.connection.on('error', () => {});
  // Flag 4 asks not to be queued behind another owner, and code 1 means the name is now ours. Any
  // other answer is a failure.
  await new Promise<void>((resolve, reject) =>
    bus.requestName(NAME, 4, (error, code) =>
      error || code !== 1 ? reject(new Error(`${NAME} not taken (${code})`)) : resolve(),
    ),
  );
  // Describes the server in D-Bus type codes. In Notify's input, s is a string, u an unsigned
  // number, as a list of strings, a{sv} the hints and i the timeout; the handler above ignores the
  // last two.
  bus.exportInterface(server, PATH, {
    name: NAME,
    methods: {
      GetCapabilities: ['', 'as', [], ['capabilities']],
      GetServerInformation: ['', 'ssss', [], ['name', 'vendor', 'version', 'spec']],
      Notify: [
        'susssasa{sv}i',
        'u',
        ['app', 'replaces', 'icon', 'summary', 'body', 'actions', 'hints', 'timeout'],
        ['id'],
      ],
      CloseNotification: ['u', '', ['id'], []],
    },
    signals: {
      ActionInvoked: ['us', 'id', 'action_key'],
      NotificationClosed: ['uu', 'id', 'reason'],
    },
  });

  return {
    busAddress,
    shown,
    async next(timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      // Wakes on a new notification or after 100 ms, whichever is first. The timer is what lets
      // the deadline be noticed when nothing arrives.
      while (shown.length <= waited) {
        if (Date.now() > deadline) throw new Error('No notification was shown');
        await new Promise((resolve) => {
          const timer = setTimeout(resolve, 100);
          events.once('shown', () => {
            clearTimeout(timer);
            resolve(undefined);
          });
        });
      }
      return shown[waited++]!;
    },
    click(id) {
      server.emit('ActionInvoked', id, 'default');
    },
    async stop() {
      bus.connection.end();
      if (daemon.exitCode === null) {
        // The exit listener is added before the kill so that the exit cannot be missed. The folder
        // goes last, once the daemon has stopped using its socket there.
        const exited = new Promise((resolve) => daemon.once('exit', resolve));
        daemon.kill();
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
