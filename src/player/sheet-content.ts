// The sheets' content, built from the state (Scenes, Sounds, Timer, Saved, Settings) for the sheet
// host (sheets.ts), which draws each title itself; the Saved sheet's note drawn in place. A chunk
// of its own: the first drawing of the app needs none of it, and start-up asks for it without
// waiting.
import { HM_SCENES, HM_SCENE_CATS, HM_VERSION, HM_VOICES, catId, type Kind } from '../catalog';
import { t } from '../i18n';
import type { Change, SavedMix, SheetName, View } from './state';
import { voiceName } from './names';
import { mixIcons } from './icons';
import { SITE_URL } from './site';
import { languageRow } from './language-row';
import { MAX_LINK_NAME } from '../mix';
import { shareSaved } from './share';

/** Timer choices in minutes; 0 is "Off". */
const TIMER_CHOICES = [0, 15, 30, 45, 60, 90, 120] as const;

/** The Player the sheets draw and change (set at each build). */
let view: View;
const go = (change: Change) => view.dispatch(change);

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(className: string, onClick: () => void): HTMLButtonElement {
  const b = make('button', className);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/**
 * A tile with the icons of its voices, a name and a small second line; `marked`, when given, is
 * exposed as its pressed state. The icons are decoration: the name and the line are what it reads.
 */
function tile(
  kinds: readonly Kind[],
  name: string,
  sub: string,
  marked: boolean | null,
  onClick: () => void,
  wide = false,
): HTMLButtonElement {
  const b = button(wide ? 'tile tile-wide' : 'tile', onClick);
  if (marked !== null) b.setAttribute('aria-pressed', String(marked));
  b.append(mixIcons(kinds), make('span', 'tile-name', name), make('span', 'tile-sub', sub));
  return b;
}

const kindsOf = (mix: { layers: readonly { kind: Kind }[] }): Kind[] =>
  mix.layers.map((l) => l.kind);

function scenesSheet(): HTMLElement[] {
  const out: HTMLElement[] = [make('p', 'hint', t('scenes.hint'))];
  for (const cat of HM_SCENE_CATS) {
    const scenes = HM_SCENES.filter((s) => s.cat === cat);
    if (scenes.length === 0) continue;
    const section = make('section', 'group');
    const h = make('h3', 'group-title', t(`cat.${catId(cat)}`));
    h.id = `cat-${catId(cat)}`;
    section.setAttribute('aria-labelledby', h.id);
    const grid = make('div', 'grid');
    for (const s of scenes) {
      const sub =
        s.mix.layers.length > 1 ? t('layers', { n: s.mix.layers.length }) : t(`blurb.${s.id}`);
      grid.append(
        tile(kindsOf(s.mix), t(`scene.${s.id}`), sub, s.id === view.state.sceneId, () =>
          go({ type: 'chooseScene', id: s.id }),
        ),
      );
    }
    section.append(h, grid);
    out.push(section);
  }
  return out;
}

function soundsSheet(): HTMLElement[] {
  const grid = make('div', 'grid');
  for (const v of HM_VOICES) {
    const present = view.state.mix.layers.some((l) => l.kind === v.id);
    grid.append(
      tile([v.id], voiceName(v.id), t(`blurb.${v.id}`), present, () =>
        go({ type: 'addLayer', kind: v.id }),
      ),
    );
  }
  return [make('p', 'hint', t('sounds.hint')), grid];
}

function timerLabel(minutes: number): string {
  if (minutes === 0) return t('off');
  return minutes % 60 === 0 ? t('hour', { n: minutes / 60 }) : t('min', { n: minutes });
}

function timerSheet(): HTMLElement[] {
  const row = make('div', 'choices');
  for (const m of TIMER_CHOICES) {
    const b = button('choice', () => go({ type: 'chooseTimer', minutes: m, now: Date.now() }));
    b.textContent = timerLabel(m);
    b.setAttribute('aria-pressed', String(view.state.timerMin === m));
    row.append(b);
  }
  return [make('p', 'hint', t('timer.hint')), row];
}

/** An icon button drawn from the page's template (share, rename), named for assistive technology. */
function iconButton(kind: 'share' | 'rename', label: string, onClick: () => void) {
  const b = button(`icon-btn ${kind}`, onClick);
  const drawing = el<HTMLTemplateElement>('rowIcons').content.querySelector(`.${kind}-icon`);
  if (drawing) b.append(drawing.cloneNode(true));
  b.setAttribute('aria-label', label);
  return b;
}

/** Focus to a saved row's button of a kind (a courtesy: nothing when there is none). */
function focusRow(index: number, kind: 'load' | 'rename' | 'delete'): void {
  el('sheet').querySelector<HTMLElement>(`.saved-row[data-index="${index}"] .${kind}`)?.focus();
}

/** Draws the Saved sheet's note under its heading, in place. */
export function drawSavedNote(v: View, region = document.getElementById('savedNote')): void {
  view = v;
  if (!region) return;
  const hadFocus = region.contains(document.activeElement);
  const n = view.state.savedNote;
  region.replaceChildren();
  region.classList.toggle('is-shown', n !== null);
  if (n?.kind === 'deleted') {
    const undo = button('text-btn undo', () => {
      const u = view.state.undo;
      if (!u) return;
      go({ type: 'undoDelete' });
      focusRow(Math.min(u.index, view.state.saved.length - 1), 'load');
    });
    undo.textContent = t('undo');
    region.append(make('span', '', `${t('saved.deleted')} · `), undo);
  } else if (n?.kind === 'text') {
    region.textContent = n.text;
  } else if (n?.kind === 'link') {
    const label = make('label', 'row-label', t('link.field'));
    label.htmlFor = 'savedUrl';
    // The main screen's field to copy a link from, its attributes and all.
    const field = el<HTMLInputElement>('shareUrl').cloneNode() as HTMLInputElement;
    field.id = 'savedUrl';
    field.value = n.url;
    region.append(label, field);
    field.focus();
    field.select();
    return;
  }
  if (hadFocus && !region.contains(document.activeElement)) el('sheet').focus();
}

/** Shares a saved mix: the share sheet, else the clipboard ("Link copied"), else the link to copy. */
async function shareRow(index: number): Promise<void> {
  const result = await shareSaved(view.state, index);
  if (!result) return;
  const { url, outcome } = result;
  if (outcome === 'copied')
    go({ type: 'savedNote', note: { kind: 'text', text: t('link.copied') } });
  else if (outcome === 'show') go({ type: 'savedNote', note: { kind: 'link', url } });
}

/** Rename in place: the row's tile becomes a field; Enter or leaving it saves, Escape cancels. */
function startRename(li: HTMLElement, index: number): void {
  const entry = view.state.saved[index];
  const tileEl = li.querySelector<HTMLElement>('.load');
  if (!entry || !tileEl) return;
  // While the name is edited the row's buttons would act on the old name: they wait.
  for (const b of li.querySelectorAll<HTMLButtonElement>('.icon-btn')) b.hidden = true;
  const field = make('input', 'rename-field');
  field.type = 'text';
  field.value = entry.name;
  field.maxLength = MAX_LINK_NAME;
  field.dir = 'auto';
  field.setAttribute('aria-label', t('rename', { name: entry.name }));
  let done = false;
  const finish = (keep: boolean) => {
    if (done) return;
    done = true;
    if (keep) go({ type: 'renameSaved', index, text: field.value });
    const entryNow = view.state.saved[index];
    // The row anew with the name as kept, unless the list changed under the edit.
    if (li.isConnected && entryNow) li.replaceWith(savedRow(entryNow, index));
    focusRow(index, 'rename');
  };
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      finish(true);
    } else if (e.key === 'Escape') {
      // The field's own Escape: the sheet stays open.
      e.preventDefault();
      e.stopPropagation();
      finish(false);
    }
  });
  field.addEventListener('blur', () => finish(true));
  tileEl.replaceWith(field);
  field.focus();
  field.select();
}

/** One saved mix: its tile (load) and its buttons (share, rename, delete), all named for it. */
function savedRow(entry: SavedMix, i: number): HTMLLIElement {
  const li = make('li', 'saved-row');
  li.dataset.index = String(i);
  const sub = entry.mix.layers.map((l) => voiceName(l.kind)).join(' + ');
  // Loading a saved mix is an action, not a choice: its tile has no pressed state.
  const load = tile(
    kindsOf(entry.mix),
    entry.name,
    sub,
    null,
    () => go({ type: 'loadSaved', index: i }),
    true,
  );
  load.classList.add('load');
  // A name is the user's own text, in whatever direction it was written.
  load.querySelector('.tile-name')?.setAttribute('dir', 'auto');
  const name = { name: entry.name };
  const del = button('icon-btn delete', () => {
    go({ type: 'deleteSaved', index: i, undo: true, now: Date.now() });
    const rows = view.state.saved.length;
    if (rows > 0) focusRow(Math.min(i, rows - 1), 'delete');
    else el('sheet').querySelector<HTMLElement>('.undo')?.focus();
  });
  del.textContent = '×';
  del.setAttribute('aria-label', t('delete', name));
  li.append(
    load,
    iconButton('share', t('share.name', name), () => void shareRow(i)),
    iconButton('rename', t('rename', name), () => startRename(li, i)),
    del,
  );
  return li;
}

function savedSheet(): HTMLElement[] {
  const region = make('div', 'saved-note');
  region.id = 'savedNote';
  region.setAttribute('role', 'status');
  const out: HTMLElement[] = [region];
  drawSavedNote(view, region);
  const saved = view.state.saved;
  if (saved.length === 0) {
    out.push(make('p', 'empty', t('saved.empty')));
    return out;
  }
  const list = make('ul', 'saved-list');
  saved.forEach((entry, i) => list.append(savedRow(entry, i)));
  out.push(list);
  return out;
}

function link(label: string, href: string): HTMLAnchorElement {
  const a = make('a', 'link-btn', label);
  a.href = href;
  // Opens outside the app's screen; the opened site gets no handle back to the app.
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  return a;
}

/**
 * A switch row: the label, a hint in small type under it, and the switch. The whole row is the
 * switch's label, so a tap anywhere on it toggles; the switch's name is the label alone and the
 * hint its description.
 */
function switchRow(
  id: string,
  labelText: string,
  hintText: string,
  checked: boolean,
  onChange: (on: boolean) => void,
): HTMLLabelElement {
  const row = make('label', 'switch-row');
  const text = make('span', 'switch-text');
  const label = make('span', 'switch-label', labelText);
  label.id = `${id}Label`;
  const hint = make('span', 'switch-hint', hintText);
  hint.id = `${id}Hint`;
  text.append(label, hint);
  const sw = make('input', 'switch');
  sw.type = 'checkbox';
  sw.id = id;
  sw.setAttribute('role', 'switch');
  sw.setAttribute('aria-labelledby', label.id);
  sw.setAttribute('aria-describedby', hint.id);
  sw.checked = checked;
  sw.addEventListener('change', () => onChange(sw.checked));
  row.append(text, sw);
  return row;
}

function settingsSheet(): HTMLElement[] {
  const s = view.state;
  const row = switchRow('spk', t('set.speaker'), t('set.speakerHint'), s.speaker, (on) =>
    go({ type: 'setSpeaker', on }),
  );
  const even = switchRow('even', t('set.even'), t('set.evenHint'), s.even, (on) =>
    go({ type: 'setEven', on }),
  );

  const links = make('div', 'links');
  links.append(
    link(t('set.website'), SITE_URL),
    link(t('set.support'), `${SITE_URL}support.html`),
    link(t('set.privacy'), `${SITE_URL}privacy.html`),
    link(t('set.ios'), `${SITE_URL}get/`),
  );
  const night = switchRow('nightSw', t('set.night'), t('set.nightHint'), s.nightMode, (on) =>
    go({ type: 'setNightMode', on }),
  );

  return [
    row,
    night,
    even,
    languageRow(view),
    make('h3', 'group-title', t('set.about')),
    make('p', 'about', t('set.aboutText', { version: HM_VERSION })),
    make('p', 'keys', t('set.keys')),
    links,
  ];
}

const BUILDERS: Record<SheetName, () => HTMLElement[]> = {
  scenes: scenesSheet,
  sounds: soundsSheet,
  timer: timerSheet,
  saved: savedSheet,
  settings: settingsSheet,
};

/** The body of a sheet under its title, built from the Player's state now. */
export function sheetContent(v: View, name: SheetName): HTMLElement[] {
  view = v;
  return BUILDERS[name]();
}
