// The shield's schedules as the blocker dashboard keeps them: the stored list, the windows
// running now (strict until they end), the next window to start, and the copy the device's
// blocker enforces without the app.
import { type PreferenceStore, PrefKeys } from '../../../contract/preferences';
import { ChangeNotifier } from '../../../core/change_notifier';
import { appClock, type Clock } from '../../../core/clock';
import { logError } from '../../../core/log';
import {
  dhakaClockText,
  firstNextWindow,
  parseSchedules,
  REMINDER_LEAD_MS,
  runningUntil,
  scheduleProblem,
  updateLatches,
  WEEKDAY_SHORT,
  dhakaMidnight,
  dhakaWeekday,
  type ScheduleWindow,
  type ShieldSchedule,
  type WindowLatches,
} from '../../../services/shield_schedules/schedule_rules';
import type { ScheduleDevice } from '../../../services/shield_schedules/types';

export const SCHEDULE_TICK_MS = 1000;

export const ScheduleMessages = {
  saved: 'Schedule saved.',
  removed: 'Schedule deleted.',
  running: (until: number) => `This schedule is running until ${dhakaClockText(until)}. It can be changed after that.`,
  notEnforced: 'Saved, but this build has no blocker to enforce it.',
} as const;

export type ScheduleDraft = Omit<ShieldSchedule, 'id' | 'enabled'> & { id?: string; enabled?: boolean };

export interface ShieldSchedulesDeps {
  store: PreferenceStore;
  device: ScheduleDevice;
  showMessage(text: string, isSuccess: boolean): void;
  clock?: Clock;
  newId?: () => string;
}

/** "Sun 16:00" or "16:00" when it is today: when a window starts, on Dhaka's clock. */
export function startText(at: number, now: number): string {
  const day = dhakaMidnight(at);
  const time = dhakaClockText(at);
  return day === dhakaMidnight(now) ? `today ${time}` : `${WEEKDAY_SHORT[dhakaWeekday(day)]} ${time}`;
}

export class ShieldSchedules extends ChangeNotifier {
  schedules: ShieldSchedule[] = [];
  loaded = false;
  /** Epoch ms each running schedule ends at, by id. */
  running: Record<string, number> = {};
  next: ScheduleWindow | null = null;

  private latches: WindowLatches = {};
  private shown = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly clock: Clock;
  private readonly newId: () => string;

  constructor(private readonly deps: ShieldSchedulesDeps) {
    super();
    this.clock = deps.clock ?? appClock();
    this.newId = deps.newId ?? (() => `s${this.clock.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`);
  }

  async open(): Promise<void> {
    this.shown = true;
    const { schedules, dropped } = parseSchedules(await this.deps.store.getString(PrefKeys.shieldSchedules));
    if (dropped > 0) logError('Shield Schedule Error: ', `dropped ${dropped} unreadable stored schedule${dropped === 1 ? '' : 's'}`);
    let latches: WindowLatches = {};
    try {
      const raw = await this.deps.store.getString(PrefKeys.shieldScheduleLatches);
      const parsed = raw == null ? {} : (JSON.parse(raw) as unknown);
      if (parsed != null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        latches = Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'number')) as WindowLatches;
      }
    } catch {
      // An unreadable latch record only means the clock is trusted as it stands.
    }
    if (!this.shown) return;
    this.schedules = schedules;
    this.latches = latches;
    this.loaded = true;
    this.refresh();
    // The device keeps its own copy; hand it over again in case the app's store is newer.
    await this.applyToDevice();
    this.startTicking();
  }

  close(): void {
    this.shown = false;
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
  }

  isRunning(id: string): boolean {
    return this.running[id] != null;
  }

  /** Adds or replaces a schedule; refused while the stored one runs. True when saved. */
  async save(draft: ScheduleDraft): Promise<boolean> {
    const problem = scheduleProblem(draft);
    if (problem) {
      this.deps.showMessage(problem, false);
      return false;
    }
    if (draft.id != null && this.refuseWhileRunning(draft.id)) return false;
    const old = draft.id != null ? this.schedules.find((s) => s.id === draft.id) : undefined;
    const schedule: ShieldSchedule = {
      id: old?.id ?? this.newId(),
      name: draft.name.trim(),
      days: [...new Set(draft.days)].sort((a, b) => a - b),
      start: draft.start,
      end: draft.end,
      packages: [...draft.packages],
      enabled: draft.enabled ?? old?.enabled ?? true,
    };
    const list = old ? this.schedules.map((s) => (s.id === old.id ? schedule : s)) : [...this.schedules, schedule];
    await this.commit(list, ScheduleMessages.saved);
    return true;
  }

  async setEnabled(id: string, enabled: boolean): Promise<void> {
    if (this.refuseWhileRunning(id)) return;
    await this.commit(
      this.schedules.map((s) => (s.id === id ? { ...s, enabled } : s)),
      null,
    );
  }

  async remove(id: string): Promise<void> {
    if (this.refuseWhileRunning(id)) return;
    await this.commit(
      this.schedules.filter((s) => s.id !== id),
      ScheduleMessages.removed,
    );
  }

  /** Recomputes the running windows and the next one; a new latch is stored at once. */
  refresh(): void {
    const now = this.clock.now();
    const latches = updateLatches(this.schedules, now, this.latches);
    const changed = JSON.stringify(latches) !== JSON.stringify(this.latches);
    this.latches = latches;
    const running: Record<string, number> = {};
    for (const s of this.schedules) {
      const until = runningUntil(s, now, latches);
      if (until != null) running[s.id] = until;
    }
    const next = firstNextWindow(this.schedules, now);
    const moved =
      JSON.stringify(running) !== JSON.stringify(this.running) || next?.startsAt !== this.next?.startsAt || next?.schedule.id !== this.next?.schedule.id;
    this.running = running;
    this.next = next;
    if (changed) void this.deps.store.setString(PrefKeys.shieldScheduleLatches, JSON.stringify(latches));
    // A running window's time left changes every tick.
    if ((moved || Object.keys(running).length > 0) && this.shown) this.notifyListeners();
  }

  private refuseWhileRunning(id: string): boolean {
    this.refresh();
    const until = this.running[id];
    if (until == null) return false;
    this.deps.showMessage(ScheduleMessages.running(until), false);
    return true;
  }

  private async commit(list: ShieldSchedule[], message: string | null): Promise<void> {
    this.schedules = list;
    await this.deps.store.setString(PrefKeys.shieldSchedules, JSON.stringify(list));
    this.refresh();
    if (this.shown) this.notifyListeners();
    const enforced = await this.applyToDevice();
    if (!this.shown) return;
    if (!enforced && list.some((s) => s.enabled)) this.deps.showMessage(ScheduleMessages.notEnforced, false);
    else if (message) this.deps.showMessage(message, true);
  }

  private async applyToDevice(): Promise<boolean> {
    let enforced = false;
    try {
      enforced = await this.deps.device.apply(this.schedules);
    } catch (error) {
      logError('Shield Schedule Error: ', error);
    }
    const next = firstNextWindow(this.schedules, this.clock.now());
    await this.deps.device.remindAt(
      next ? next.startsAt - REMINDER_LEAD_MS : null,
      'Ostra Shield',
      next ? `"${next.schedule.name}" locks its apps in 5 minutes, at ${dhakaClockText(next.startsAt)}.` : '',
    );
    return enforced;
  }

  private startTicking(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (!this.shown) return;
      this.refresh();
    }, SCHEDULE_TICK_MS);
  }
}
