// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { act, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../data/app-store';
import type { CatalogItem } from '../../data/records';
import { openTempStore, type TempStore } from '../../data/store/test-fixtures';
import { nodePlatform } from '../../platform/node';
import type { RecordingShare } from '../../platform/node/share';
import { APP_VERSION } from '../../services/app-version';
import { ErrorLog } from '../../services/error-log';
import { AppProvider } from '../common/app-context';
import { NavigationProvider } from '../kit/navigation';
import {
  CATALOG_FIELDS,
  CATALOG_TEXTS,
  CatalogPage,
  catalogInitial,
  catalogRecord,
  priceText,
} from '../catalog/catalog-page';
import { check, type InitialValues } from '../common/fields';
import { phoneNote, PrivacyPage } from './privacy-page';
import { AboutPage, ABOUT_TEXTS, changesOf } from './about-page';
import { AccountingPage, ACCOUNTING_PAGE_TEXTS } from './accounting-page';
import { ToolsPage } from './tools-page';
import { mountEachTest } from '../common/dom-fixtures';

/**
 * Three levels up from src/ui/tools is the project root, where the about test reads CHANGELOG.md.
 */
const project = path.resolve(import.meta.dirname, '..', '..', '..');

let temp: TempStore;
let store: AppStore;

// Every test opens its own store, so edits never carry over. The tests count on the catalog it
// starts with: Camisa, Pantalón and Prenda, all three active.
beforeEach(async () => {
  temp = await openTempStore();
  store = temp.store;
});

afterEach(async () => {
  await temp.cleanup();
});

const dom = mountEachTest('ion-app');

/**
 * Mounts a screen with the store, platform and navigation it expects. The render runs inside
 * `act`, so its effects are flushed before the first assertion; work that takes longer needs
 * `until`. The platform is returned so that a test can read what the screen shared.
 */
function show(screen: ReactElement) {
  // The temporary store's `files` replaces the one `nodePlatform` builds, so screens write through
  // the same object that belongs to the store under test.
  const platform = { ...nodePlatform({ supportDirectory: temp.directory }), files: temp.platform.files };
  act(() =>
    dom.root.render(
      <AppProvider store={store} platform={platform}>
        <NavigationProvider>{screen}</NavigationProvider>
      </AppProvider>,
    ),
  );
  return platform;
}

/** The texts of the cards on screen, one line per card. */
function cards(): string[] {
  // Only headings and paragraphs count, in document order: a card with one of each gives "Catálogo
  // y precios | 3 servicios activos".
  return [...dom.container.querySelectorAll('ion-card')].map((card) =>
    [...card.querySelectorAll('h2, p')].map((part) => part.textContent).join(' | '),
  );
}

/** Waits for the store's notification to reach the screen. */
async function settle(action: () => Promise<unknown>) {
  // The async form of `act` awaits the action and then flushes the React updates it caused;
  // without it an assertion could still read the old screen.
  await act(async () => {
    await action();
  });
}

/**
 * Looks the garment up in the current snapshot on each call, so call it again after a save to see
 * the new values. The `!` only quiets the compiler: an unknown garment gives undefined.
 */
const entry = (garment: string): CatalogItem =>
  store.snapshot.catalog.list.find((item) => item.garment === garment)!;

describe('the tools screen', () => {
  it('lists the tools and recounts the active services when one is deactivated', async () => {
    show(<ToolsPage />);
    const titles = () =>
      [...dom.container.querySelectorAll('.am-tool-title')].map((title) => title.textContent);
    expect(titles()).toEqual([
      'Catálogo y precios',
      'Agenda',
      'Paquetes prepagados',
      'Promociones',
      'Ajustes del negocio',
      'Respaldos cifrados',
      'Privacidad',
      'Exportar para contabilidad',
      'Acerca de Mi Almidonarium',
    ]);
    expect(cards()[0]).toBe('Catálogo y precios | 3 servicios activos');
    // The screen is already mounted here, so the count can drop from 3 to 2 only if the page
    // reacts to the store's change.
    await settle(() => store.archiveCatalog(entry('Camisa').id));
    expect(cards()[0]).toBe('Catálogo y precios | 2 servicios activos');
  });
});

describe('the catalog', () => {
  it('shows prices by mode and keeps deactivated services listed as inactive', async () => {
    // Both changes are stored before the page is mounted, so this covers the first render, not an
    // update. Prices are in cents: 15000 shows as 150.00.
    await settle(async () => {
      await store.saveCatalog({
        ...entry('Pantalón'),
        priceMode: 'from',
        price: 15000,
        materialIncluded: false,
      });
      await store.archiveCatalog(entry('Camisa').id);
    });
    show(<CatalogPage />);
    expect(cards()).toEqual([
      'Camisa · Planchado | MXN 25.00 · 10 min | Inactivo · Material incluido',
      'Pantalón · Planchado | Desde MXN 150.00 · 15 min | Activo',
      'Prenda · Arreglo a revisar | Sujeto a revisión · 30 min | Activo · Material incluido',
    ]);
    expect(dom.container.textContent).not.toContain(CATALOG_TEXTS.empty);
  });
});

describe('the catalog editor', () => {
  // Gives the initial values as the strings the form works with. `??` replaces only null and
  // undefined, so a price of null becomes '' while 0 and false stay '0' and 'false'.
  const values = (initial: InitialValues) =>
    Object.fromEntries(CATALOG_FIELDS.map((field) => [field.key, String(initial[field.key] ?? '')]));

  it('starts a new service at 0 minutes, no price, a fixed price and no material', () => {
    const initial = values(catalogInitial());
    expect(initial).toMatchObject({ minutes: '0', price: '', priceMode: 'fixed', materialIncluded: 'false' });
    // The field check reports only the two empty names. A fixed price left blank passes it and is
    // refused later, when `catalogRecord` builds the record.
    expect(check(CATALOG_FIELDS, initial)).toEqual({
      garment: 'Completa prenda.',
      service: 'Completa servicio.',
    });
    expect(() => catalogRecord({}, { ...initial, garment: 'Saco', service: 'Vapor' })).toThrow(
      CATALOG_TEXTS.priceMissing,
    );
  });

  it('drops the stored price when a "from" service becomes subject to review', async () => {
    await settle(() => store.saveCatalog({ ...entry('Pantalón'), priceMode: 'from', price: 15000 }));
    const initial = values(catalogInitial(entry('Pantalón')));
    expect(initial).toMatchObject({
      price: '150.00',
      priceMode: 'from',
      minutes: '15',
      materialIncluded: 'true',
    });
    // `initial` still carries the price '150.00'; only the mode changes. The null price expected
    // below therefore has to come from `catalogRecord` or the save, not from an emptied field.
    await settle(() =>
      store.saveCatalog(catalogRecord(entry('Pantalón'), { ...initial, priceMode: 'review' })),
    );
    expect(entry('Pantalón')).toMatchObject({ price: null, priceMode: 'review', minutes: 15, active: true });
    expect(priceText(store, entry('Pantalón'))).toBe('Sujeto a revisión');
  });

  it('saves a new service with its typed price, whole minutes and material flag, active', async () => {
    const id = crypto.randomUUID();
    // The typed forms are loose on purpose: a decimal comma, so '80,5' becomes 8050 cents, and
    // leading zeros, so '007' becomes 7 minutes.
    const typed = {
      ...values(catalogInitial()),
      garment: 'Saco',
      service: 'Vapor',
      price: '80,5',
      minutes: '007',
      materialIncluded: 'true',
    };
    await settle(() => store.saveCatalog(catalogRecord({ id, active: true }, typed)));
    expect(store.catalog.find((item) => item.id === id)).toMatchObject({
      price: 8050,
      priceMode: 'fixed',
      minutes: 7,
      materialIncluded: true,
      active: true,
    });
  });

  it('keeps a deactivated service inactive when it is edited', () => {
    // Only a local copy is marked inactive; the store is untouched. The flag has to pass from the
    // record given to `catalogRecord` into its result.
    const archived = { ...entry('Camisa'), active: false };
    expect(catalogRecord(archived, values(catalogInitial(archived))).active).toBe(false);
  });
});

describe('the privacy page', () => {
  it.each([
    ['', 'El teléfono configurado del negocio y otros datos'],
    ['55 1234 5678', 'El teléfono configurado del negocio (55 1234 5678) y otros datos'],
  ])('names the shop phone %j only when configured', async (phone, start) => {
    await settle(() => store.saveSettings({ ...store.settings, phone }));
    show(<PrivacyPage />);
    const note = dom.container.querySelector('[role="note"]')?.textContent ?? '';
    // The literal opening pins the wording. The comparison with `phoneNote` below covers the rest
    // of the note, but alone it would accept whatever that function returned.
    expect(note.startsWith(start)).toBe(true);
    expect(note).toBe(phoneNote(phone));
  });
});

/** Taps the button on screen that reads `label` and lets what it started finish. */
async function tap(label: string) {
  const button = [...dom.container.querySelectorAll('ion-button, button')].find(
    (element) => element.textContent?.trim() === label,
  );
  // Without this check a wrong label would go unnoticed, since the `?.` below simply skips the
  // click.
  expect(button, label).toBeDefined();
  await act(async () => {
    // React listens at the root container, so the click has to bubble to reach a handler.
    button?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}

/** Lets the screen's pending work (file writes, loaded texts) go on until `done` holds. */
async function until(done: () => boolean) {
  // The condition is tested before the first wait. At most 500 turns of 10 ms follow, about 5
  // seconds, well under the 30-second test timeout.
  for (let turn = 0; turn < 500 && !done(); turn += 1) {
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  // Turns running out of turns into a failure here, instead of a confusing one later.
  expect(done()).toBe(true);
}

describe('the accountant export screen', () => {
  it('counts the chosen month, switches to the previous one and shares its ZIP', async () => {
    await settle(() => store.saveExpense({ description: 'Almidón', amount: 4500, category: 'Insumos' }));
    const platform = show(<AccountingPage />);
    const now = new Date();
    const two = (value: number) => String(value).padStart(2, '0');
    // Day 0 of the next month is the last day of this one: for February 2025, `new Date(2025, 2,
    // 0)` is 28 February. In December the month index 12 rolls over into the next year.
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    const month = `${two(now.getMonth() + 1)}/${now.getFullYear()}`;
    expect(dom.container.textContent).toContain(`Del 01/${month} al ${last}/${month}`);
    expect(dom.container.textContent).toContain(
      'Pagos y devoluciones: 0 · Gastos: 1 · Pedidos: 0 · Paquetes vendidos: 0',
    );

    await tap('Mes anterior');
    // In January the month index is -1, which gives December of the year before, so the year is
    // read from `previous` and not from `now`.
    const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const previousLast = new Date(now.getFullYear(), now.getMonth(), 0).getDate();
    const previousMonth = `${two(previous.getMonth() + 1)}/${previous.getFullYear()}`;
    expect(dom.container.textContent).toContain(
      `Del 01/${previousMonth} al ${previousLast}/${previousMonth}`,
    );
    // The expense saved above falls in the current month, so it must drop out of the count.
    expect(dom.container.textContent).toContain('Gastos: 0');

    await tap(ACCOUNTING_PAGE_TEXTS.action);
    const share = platform.share as RecordingShare;
    await until(() => share.requests.length > 0);
    const iso = `${previous.getFullYear()}-${two(previous.getMonth() + 1)}`;
    // Exactly one request with one file is expected. For February 2025 the name would be
    // Contabilidad-2025-02-01-a-2025-02-28.zip.
    expect(share.requests.map((request) => request.files.map((file) => path.basename(file.path)))).toEqual([
      [`Contabilidad-${iso}-01-a-${iso}-${two(previousLast)}.zip`],
    ]);
  });
});

describe('the about screen', () => {
  it('shows the version, its changes and the font licence, and sends the error report as a text file', async () => {
    // Stubbed before the page mounts, so that every fetch it makes gets a 404 and the wait below
    // can expect the `noLicenses` text.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    const log = new ErrorLog();
    log.host = 'Chrome 131.0 · Linux';
    log.record('error', new Error('falla de prueba'));
    const platform = show(<AboutPage log={log} />);
    await until(
      () =>
        dom.container.querySelector('.am-licence-text') !== null &&
        (dom.container.textContent ?? '').includes(ABOUT_TEXTS.noLicenses),
    );
    const text = dom.container.textContent ?? '';
    expect(text).toContain(`Versión ${APP_VERSION}`);
    const changes = [...dom.container.querySelectorAll('.am-about-changes li')].map(
      (item) => item.textContent,
    );
    // The expected list comes from the real changelog through the page's own `changesOf`, so a new
    // version needs no edit here.
    expect(changes).toEqual(
      changesOf(fs.readFileSync(path.join(project, 'CHANGELOG.md'), 'utf8'), APP_VERSION),
    );
    expect(text).toContain('1 error registrado en este dispositivo');
    expect(dom.container.querySelector('.am-licence-text')?.textContent).toContain(
      'SIL OPEN FONT LICENSE Version 1.1',
    );
    expect(text).toContain(ABOUT_TEXTS.noLicenses);

    await tap(ABOUT_TEXTS.send);
    // This holds the recorder's array itself, so the wait sees a request added to it after this
    // line.
    const requests = (platform.share as RecordingShare).requests;
    await until(() => requests.length > 0);
    expect(requests.map((request) => request.files.map((file) => file.mediaType))).toEqual([['text/plain']]);
    const report = fs.readFileSync(requests[0].files[0].path, 'utf8');
    // The `\r\n` also fixes the report's line endings and the order of these two lines.
    expect(report).toContain(`Versión: ${APP_VERSION}\r\nDispositivo: Chrome 131.0 · Linux`);
    expect(report).toContain('Error: falla de prueba');
    expect(requests[0].files[0].path.startsWith(path.join(store.dataDirectory, 'documents'))).toBe(true);
    vi.unstubAllGlobals();
  });
});
