// The string tables of every locale, keyed by locale code in display order, English first. The
// app loads one table at a time (see ../index.ts); this map of all of them serves the checks.
import { LOCALES } from '../locales';
import en from './en';
import ja from './ja';
import ko from './ko';
import zhHans from './zh-Hans';
import de from './de';
import fr from './fr';
import es from './es';
import ptBR from './pt-BR';
import it from './it';
import tr from './tr';
import ar from './ar';
import hi from './hi';
import cs from './cs';
import da from './da';
import es419 from './es-419';
import id from './id';
import nb from './nb';
import nl from './nl';
import pl from './pl';
import sv from './sv';
import th from './th';
import uk from './uk';
import vi from './vi';
import zhHant from './zh-Hant';
import ru from './ru';
import fi from './fi';
import he from './he';
import ptPT from './pt-PT';
import frCA from './fr-CA';
import el from './el';
import lt from './lt';
import lv from './lv';
import et from './et';
import sk from './sk';
import hr from './hr';
import sl from './sl';
import ca from './ca';

export { LOCALES };

/** A string table: string id to text. Only English holds every id. */
export type Table = Readonly<Record<string, string>>;

const TABLES: Readonly<Record<string, Table>> = {
  en,
  ja,
  ko,
  'zh-Hans': zhHans,
  de,
  fr,
  es,
  'pt-BR': ptBR,
  it,
  tr,
  ar,
  hi,
  cs,
  da,
  'es-419': es419,
  id,
  nb,
  nl,
  pl,
  sv,
  th,
  uk,
  vi,
  'zh-Hant': zhHant,
  ru,
  fi,
  he,
  'pt-PT': ptPT,
  'fr-CA': frCA,
  el,
  lt,
  lv,
  et,
  sk,
  hr,
  sl,
  ca,
};

/** Every table under its locale code, in the order of LOCALES; frozen, tables included. */
export const HM_I18N: Readonly<Record<string, Table>> = Object.freeze(
  LOCALES.reduce<Record<string, Table>>((map, code) => {
    if (Object.hasOwn(TABLES, code)) map[code] = Object.freeze(TABLES[code]);
    return map;
  }, {}),
);
