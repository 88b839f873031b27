import { en } from './en';
import { zu } from './zu';
import { translator } from './messages';

/** The texts as English screens show them, for tests of rules that build texts. */
export const englishT = translator(en, 'en');
export const zuluT = translator(zu, 'zu');
