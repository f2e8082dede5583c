import { Pipe, type PipeTransform } from '@angular/core';
import { DRAWN_TEXT, DRAWN_TITLE, drawnText } from './search-answer';

/**
 * What the screen draws of a text of the search answer: `| drawn` for a title,
 * a destination or a suggestion, `| drawn: 'text'` for a description. The
 * answer itself keeps the whole text for the records.
 */
@Pipe({ name: 'drawn' })
export class DrawnTextPipe implements PipeTransform {
  transform(value: string | null | undefined, kind: 'title' | 'text' = 'title'): string {
    return drawnText(value, kind === 'text' ? DRAWN_TEXT : DRAWN_TITLE);
  }
}
