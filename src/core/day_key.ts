import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

/** The day key of a moment: its local date, "dd/MM/yyyy" with en_US digits (a day row's `date_str`). */
export function dayKeyOf(epochMs: number): string {
  return format(new Date(epochMs), 'dd/MM/yyyy', { locale: enUS });
}
