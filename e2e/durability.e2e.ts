// A sampling whose browser is killed again and again while plants are saved:
// after every reopen the database opens, each save the app reported (by going
// back to the plant list) is there with exactly the counts typed, and the
// sampling waits on "Completar" to be resumed. And a browser killed half a
// second after a setting was written or changed finds it on the next launch.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { answerPopup } from './support/alerts';
import { consoleLines } from './support/browser';
import { centralFor } from './support/central';
import { configScreen, downloadCatalogs, registerIdentityOn } from './support/config-screen';
import { launchKillablePhone, type KillablePhone } from './support/killable-phone';
import { READY_PHONE } from './support/phone';
import {
  completarScreen,
  defineRoyaOnFivePlants,
  fincasScreen,
  iniciarScreen,
  muestreoScreen,
  plantasScreen,
} from './support/sampling-screens';
import { tabButtons } from './support/shell';

const PLANTS = 30;
const KILLS = 21;
/** Seven values: the seven rounds that kill after the tap take one each. */
const TAP_TO_KILL_MS = [0, 15, 30, 45, 60, 90, 150];

/** A browser just started opens the app slowly on a busy machine: screens get more than a second to fill. */
const SLOW_START = { timeout: 10_000 };
const DEVICE_CLOCK = 'No se logró obtener la fecha del GPS, se usará la fecha del dispositivo';

/** The fields of the default sampling type and the per-plant list each lands in. */
const FIELDS = {
  htb1: 'pt_hojas_total_1b',
  htb2: 'pt_hojas_total_2b',
  hrb1: 'pt_hojas_posit_1b',
  hrb2: 'pt_hojas_posit_2b',
  ftb1: 'pt_frutos_total_1b',
  ftb2: 'pt_frutos_total_2b',
  fbb1: 'pt_frutos_posit_1b',
  fbb2: 'pt_frutos_posit_2b',
} as const;
type Code = keyof typeof FIELDS;
type Counts = Record<Code, number>;
type Entries = Record<Code | 'pt_ind', string>;

/** Counts that tell plant and round apart, positives within their totals. */
const countsFor = (plant: number, round: number): Counts => ({
  htb1: 10 + round,
  htb2: 20 + plant,
  hrb1: plant % 7,
  hrb2: round % 5,
  ftb1: 30 + round,
  ftb2: 40 + plant,
  fbb1: round % 3,
  fbb2: plant % 4,
});

const entriesOf = (plant: number, counts: Counts): Entries => ({
  ...(Object.fromEntries(Object.entries(counts).map(([code, n]) => [code, String(n)])) as Record<Code, string>),
  pt_ind: String(plant),
});
const NOTHING: Entries = { htb1: '', htb2: '', hrb1: '', hrb2: '', ftb1: '', ftb2: '', fbb1: '', fbb2: '', pt_ind: '' };

/**
 * What the database must hold per plant: the counts of a reported save, and
 * for a save cut off before its report, either what was there before or the
 * new counts, whole.
 */
class Expected {
  private readonly saved = new Map<number, Entries>();
  private readonly cutOff = new Map<number, Entries>();
  /** Reported saves, each of a plant not saved before. */
  reports = 0;

  reported(plant: number, counts: Counts): void {
    this.saved.set(plant, entriesOf(plant, counts));
    this.reports++;
  }

  tapped(plant: number, counts: Counts): void {
    this.cutOff.set(plant, entriesOf(plant, counts));
  }

  /** Checks the stored plants after a round's kill and settles each cut-off save by what survived. */
  check(round: number, stored: readonly Entries[]): void {
    stored.forEach((entries, i) => {
      const plant = i + 1;
      const before = this.saved.get(plant) ?? NOTHING;
      const tapped = this.cutOff.get(plant);
      if (tapped && equal(entries, tapped)) this.saved.set(plant, tapped);
      else expect({ round, plant, entries }).toEqual({ round, plant, entries: before });
    });
    this.cutOff.clear();
  }

  savedPlants(): number[] {
    return [...this.saved.keys()].sort((a, b) => a - b);
  }

  firstUnsaved(): number {
    for (let plant = 1; ; plant++) if (!this.saved.has(plant)) return plant;
  }
}

const equal = (a: Entries, b: Entries) => JSON.stringify(a) === JSON.stringify(b);

type Vadrino = { factorySQLite: { query(sql: string): Promise<{ rows: Record<string, unknown>[] }> } };

/** The per-plant entries of the one sampling in progress, read on the page. */
async function storedPlants(page: Page): Promise<Entries[]> {
  const columns = [...Object.values(FIELDS), 'pt_ind'];
  const rows = await page.evaluate(
    (sql) => (window as unknown as { vadrino: Vadrino }).vadrino.factorySQLite.query(sql).then((r) => r.rows),
    `SELECT ${columns.join(', ')} FROM registros WHERE status = 2`,
  );
  expect(rows).toHaveLength(1);
  const [row = {}] = rows;
  const lists = [...Object.keys(FIELDS), 'pt_ind'].map((code, i) => {
    const value = row[columns[i] ?? ''];
    return [code, typeof value === 'string' ? value.split(',') : []] as const;
  });
  return Array.from(
    { length: PLANTS },
    (_, i) => Object.fromEntries(lists.map(([code, pieces]) => [code, pieces[i] ?? ''])) as Entries,
  );
}

const markedPlants = (page: Page) =>
  plantasScreen(page)
    .items()
    .filter({ has: page.locator('[aria-label="Registrada"]') })
    .allInnerTexts()
    .then((texts) => texts.map((t) => Number(t.replace('Planta', '').trim())));

async function openPlant(page: Page, plant: number): Promise<ReturnType<typeof muestreoScreen>> {
  await plantasScreen(page).plant(plant).click();
  await page.waitForURL(`**/tab/muestreo/${plant}`);
  const screen = muestreoScreen(page, plant);
  // The save asks for a position fix first, as in the field.
  await screen.positionLine().waitFor();
  return screen;
}

async function savePlant(page: Page, expected: Expected, plant: number, round: number): Promise<void> {
  const counts = countsFor(plant, round);
  await (await openPlant(page, plant)).record(counts);
  await page.waitForURL('**/tab/plantas');
  expected.reported(plant, counts);
}

/** Where each round's kill falls. */
const MOMENTS = {
  /** Just after the plant list came back from a save. */
  'after a reported save': async (phone: KillablePhone, expected: Expected, round: number) => {
    await savePlant(phone.page, expected, expected.firstUnsaved(), round);
    await phone.kill();
  },
  /** Halfway through typing the next plant's counts. */
  'while typing a plant': async (phone: KillablePhone, expected: Expected, round: number) => {
    await savePlant(phone.page, expected, expected.firstUnsaved(), round);
    const plant = expected.firstUnsaved();
    const screen = await openPlant(phone.page, plant);
    for (const [code, n] of Object.entries(countsFor(plant, round)).slice(0, 4)) await screen.field(code).fill(String(n));
    await phone.kill();
  },
  /** Around the save tap, mostly before the list shows: a new plant, or new counts for a saved one. */
  'right after the save tap': async (phone: KillablePhone, expected: Expected, round: number) => {
    const saved = expected.savedPlants();
    const plant = round % 2 === 0 && saved.length > 0 ? (saved[round % saved.length] ?? 1) : expected.firstUnsaved();
    const counts = countsFor(plant, round);
    const screen = await openPlant(phone.page, plant);
    for (const [code, n] of Object.entries(counts)) await screen.field(code).fill(String(n));
    expected.tapped(plant, counts);
    // The kill races the save, from as the tap lands to a little later, so that it cuts the save at different steps.
    const tap = screen.save().click().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, TAP_TO_KILL_MS[round % TAP_TO_KILL_MS.length]));
    await phone.kill();
    await tap;
  },
} as const;
const MOMENT_NAMES = Object.keys(MOMENTS) as (keyof typeof MOMENTS)[];

let central: RunningCentral;
let profile: string;
/** The phone of the current round, closed at the end should a round fail. */
let running: KillablePhone | undefined;

beforeAll(async () => {
  central = await centralFor('dist-debug');
  profile = mkdtempSync(join(tmpdir(), 'vadrino-durability-'));
});
afterAll(async () => {
  await Promise.all([running?.context.close(), central?.close()]);
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/** From the configuration screen to the plant list of a new sampling of the default type. */
async function startDefaultSampling(page: Page): Promise<void> {
  // The debug build knows its identity: only the catalogs to download.
  await page.goto(central.url + '/tab/config');
  await downloadCatalogs(page);
  await tabButtons(page).filter({ hasText: 'Ubicaciones' }).click();
  await fincasScreen(page).item('Finca El Mirador').click();
  const iniciar = iniciarScreen(page);
  await expect.poll(() => iniciar.finca().innerText(), SLOW_START).toBe('Finca El Mirador');
  await iniciar.chooseStage('Floración');
  await iniciar.types().first().click();
  await iniciar.start().click();
  // The debug build's test position carries no satellite time.
  expect(await answerPopup(page)).toEqual({ title: 'Error', text: DEVICE_CLOCK });
  await page.waitForURL('**/tab/plantas');
  await expect.poll(() => plantasScreen(page).items().count(), SLOW_START).toBe(PLANTS);
}

/** Reopens the app after a kill and checks it from the pending list to the marked plants. */
async function reopen(expected: Expected, round: number): Promise<void> {
  const phone = await launchKillablePhone(profile, READY_PHONE);
  running = phone;
  const { page } = phone;
  const lines = consoleLines(page);
  await page.goto(central.url + '/tab/completar');
  const pending = completarScreen(page).items();
  await expect.poll(() => pending.count(), SLOW_START).toBe(1);
  await expect.poll(() => pending.first().innerText()).toContain('Ubicación: Finca El Mirador');
  await pending.first().click();
  await page.waitForURL('**/tab/plantas');
  expected.check(round, await storedPlants(page));
  await expect.poll(() => markedPlants(page), SLOW_START).toEqual(expected.savedPlants());
  expect(lines.filter((l) => l.startsWith('pageerror') || l.startsWith('The following error occurred'))).toEqual([]);
}

describe('a browser killed while plants are saved', () => {
  it(`keeps every reported save across ${KILLS} kills`, { timeout: 240_000 }, async () => {
    const expected = new Expected();
    running = await launchKillablePhone(profile, READY_PHONE);
    await startDefaultSampling(running.page);

    for (let round = 1; round <= KILLS; round++) {
      if (round > 1) await reopen(expected, round - 1);
      const moment = MOMENT_NAMES[round % MOMENT_NAMES.length] ?? 'after a reported save';
      await MOMENTS[moment](running, expected, round);
    }

    await reopen(expected, KILLS);
    // New plants are always the lowest unsaved, so the saved ones run from 1 without a gap.
    const saved = expected.savedPlants();
    expect(saved).toEqual(Array.from({ length: saved.length }, (_, i) => i + 1));
    expect(saved.length).toBeGreaterThanOrEqual(expected.reports);
    await running.context.close();
  });
});

/** Long enough after a write for any store that keeps it at once; localStorage alone lost it every time. */
const SETTING_TO_KILL_MS = 500;

interface SettingRound {
  /** Writes or changes the setting as a sampler does on the app at `base`, and returns once the app shows it did. */
  write(page: Page, base: string): Promise<void>;
  /** Where the next launch opens, and what it must show there. */
  reopenAt: string;
  kept(page: Page): Promise<void>;
}

const chooseFarm = async (page: Page, base: string, name: string) => {
  await page.goto(base + '/tab/fincas');
  await fincasScreen(page).item(name).click();
  await expect.poll(() => iniciarScreen(page).finca().innerText(), SLOW_START).toBe(name);
};
// A lost setting shows nothing where the kept one would be: these reads wait for no element.
const shownFarm = (name: string) => async (page: Page) =>
  expect.poll(() => iniciarScreen(page).finca().allInnerTexts(), SLOW_START).toEqual([name]);

/** Each round on the same profile, in order: every value is written over the one the round before kept. */
const SETTING_ROUNDS: Record<'dist' | 'dist-debug', Record<string, SettingRound>> = {
  dist: {
    'the identity registered by hand': {
      write: (page, base) => page.goto(base + '/tab/config').then(() => registerIdentityOn(page, '490154203237518')),
      reopenAt: '/tab/config',
      kept: (page) => expect.poll(() => configScreen(page).imeiLine().allInnerTexts(), SLOW_START).toEqual(['490154203237518']),
    },
  },
  'dist-debug': {
    'the chosen farm': {
      write: async (page, base) => {
        await page.goto(base + '/tab/config');
        await downloadCatalogs(page);
        await chooseFarm(page, base, 'Finca El Mirador');
      },
      reopenAt: '/tab/iniciar',
      kept: shownFarm('Finca El Mirador'),
    },
    'the chosen farm changed': {
      write: (page, base) => chooseFarm(page, base, 'Finca La Esperanza'),
      reopenAt: '/tab/iniciar',
      kept: shownFarm('Finca La Esperanza'),
    },
    'a second sampling type': {
      write: async (page, base) => {
        await page.goto(base + '/tab/iniciar');
        await expect.poll(() => iniciarScreen(page).types().count(), SLOW_START).toBe(1);
        await defineRoyaOnFivePlants(page);
        await expect.poll(() => iniciarScreen(page).types().count()).toBe(2);
      },
      reopenAt: '/tab/iniciar',
      kept: (page) => expect.poll(() => iniciarScreen(page).types().count(), SLOW_START).toBe(2),
    },
    'the sampling in progress, from none to a row': {
      write: async (page, base) => {
        await chooseFarm(page, base, 'Finca La Esperanza');
        const iniciar = iniciarScreen(page);
        await iniciar.chooseStage('Floración');
        await iniciar.types().first().click();
        await iniciar.start().click();
        expect(await answerPopup(page)).toEqual({ title: 'Error', text: DEVICE_CLOCK });
        await page.waitForURL('**/tab/plantas');
        await expect.poll(() => plantasScreen(page).items().count(), SLOW_START).toBe(PLANTS);
      },
      // With the sampling's id lost, the plant list sends the sampler to the start screen.
      reopenAt: '/tab/plantas',
      kept: async (page) => {
        await expect.poll(() => plantasScreen(page).items().count(), SLOW_START).toBe(PLANTS);
        expect(new URL(page.url()).pathname).toBe('/tab/plantas');
      },
    },
  },
};

describe.each(['dist', 'dist-debug'] as const)('a browser killed just after a setting was written (%s)', (build) => {
  let settingsCentral: RunningCentral;
  let settingsProfile: string;
  let phone: KillablePhone | undefined;
  beforeAll(async () => {
    settingsCentral = await centralFor(build);
    settingsProfile = mkdtempSync(join(tmpdir(), 'vadrino-settings-'));
  });
  afterAll(async () => {
    await Promise.all([phone?.context.close(), settingsCentral?.close()]);
    if (settingsProfile) rmSync(settingsProfile, { recursive: true, force: true });
  });

  it.each(Object.entries(SETTING_ROUNDS[build]))('keeps %s', { timeout: 60_000 }, async (_, round) => {
    // A round that failed left its phone open on the profile.
    await phone?.context.close();
    phone = await launchKillablePhone(settingsProfile, READY_PHONE);
    await round.write(phone.page, settingsCentral.url);
    await new Promise((resolve) => setTimeout(resolve, SETTING_TO_KILL_MS));
    await phone.kill();

    phone = await launchKillablePhone(settingsProfile, READY_PHONE);
    const lines = consoleLines(phone.page);
    await phone.page.goto(settingsCentral.url + round.reopenAt);
    await round.kept(phone.page);
    expect(lines.filter((l) => l.startsWith('pageerror') || l.startsWith('The following error occurred'))).toEqual([]);
    await phone.context.close();
    phone = undefined;
  });
});

/** A setting the app does not read, large enough that a kill often lands inside its write. */
const FLOOD_KEY = 'ensayo';
const FLOOD_SIZE = 256 * 1024;
const FLOOD_KILLS = 8;

type SettingsOnPage = {
  settings: { get(key: string): string | undefined; set(key: string, value: string): void };
  platform: { ready: { isReady(): boolean } };
};

/** Once the platform is ready, the settings are read: the debug build's app is on the page. */
const appReady = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { vadrino?: SettingsOnPage }).vadrino?.platform.ready.isReady() === true);

/** Writes the flood setting again and again, each value numbered from `first`. */
const startFlood = (page: Page, first: number) =>
  page.evaluate(
    ([key, size, from]) => {
      const { settings } = (window as unknown as { vadrino: SettingsOnPage }).vadrino;
      const filler = 'x'.repeat(size);
      const state = window as unknown as { floodAt: number };
      state.floodAt = from;
      const next = () => {
        state.floodAt++;
        settings.set(key, `${state.floodAt}:${filler}`);
        setTimeout(next, 0);
      };
      next();
    },
    [FLOOD_KEY, FLOOD_SIZE, first] as const,
  );

const floodAt = (page: Page) => page.evaluate(() => (window as unknown as { floodAt: number }).floodAt);

/** The number of the flood value the app holds, once it has checked that the value is whole. */
async function keptFlood(page: Page): Promise<number> {
  await appReady(page);
  const value = await page.evaluate((key) => (window as unknown as { vadrino: SettingsOnPage }).vadrino.settings.get(key), FLOOD_KEY);
  const [number = '', filler = ''] = (value ?? '').split(':');
  expect({ whole: filler.length === FLOOD_SIZE && /^x*$/.test(filler), number: /^\d+$/.test(number) }).toEqual({ whole: true, number: true });
  return Number(number);
}

describe('a browser killed while a setting is written again and again', () => {
  let floodCentral: RunningCentral;
  let floodProfile: string;
  let phone: KillablePhone | undefined;
  beforeAll(async () => {
    floodCentral = await centralFor('dist-debug');
    floodProfile = mkdtempSync(join(tmpdir(), 'vadrino-flood-'));
  });
  afterAll(async () => {
    await Promise.all([phone?.context.close(), floodCentral?.close()]);
    if (floodProfile) rmSync(floodProfile, { recursive: true, force: true });
  });

  it(`finds a whole value, none older than half a second before the kill, across ${FLOOD_KILLS} kills`, { timeout: 120_000 }, async () => {
    let mustKeep = 0;
    for (let round = 1; round <= FLOOD_KILLS; round++) {
      phone = await launchKillablePhone(floodProfile, READY_PHONE);
      const lines = consoleLines(phone.page);
      await phone.page.goto(floodCentral.url + '/tab/config');
      if (round > 1) expect(await keptFlood(phone.page)).toBeGreaterThanOrEqual(mustKeep);
      else await appReady(phone.page);
      expect(lines.filter((l) => l.startsWith('pageerror') || l.startsWith('The following error occurred'))).toEqual([]);
      await startFlood(phone.page, round * 1_000_000);
      await new Promise((resolve) => setTimeout(resolve, 200));
      mustKeep = await floodAt(phone.page);
      // The kill lands at a different point of a write each round.
      await new Promise((resolve) => setTimeout(resolve, SETTING_TO_KILL_MS + 7 * round));
      await phone.kill();
    }
    phone = await launchKillablePhone(floodProfile, READY_PHONE);
    await phone.page.goto(floodCentral.url + '/tab/config');
    expect(await keptFlood(phone.page)).toBeGreaterThanOrEqual(mustKeep);
    // The app's own settings came through every kill as well.
    const appVersion = await phone.page.evaluate(() => (window as unknown as { vadrino: SettingsOnPage }).vadrino.settings.get('appVersion'));
    expect(appVersion).toBe('3.0.2');
  });
});
