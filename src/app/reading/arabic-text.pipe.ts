import { Pipe, PipeTransform } from '@angular/core';
import { keepPauseMarksOnLine } from './arabic-text';

/** Arabic verse text as it is drawn: pause marks kept on the line of their word. */
@Pipe({ name: 'arabicText' })
export class ArabicTextPipe implements PipeTransform {
  transform(text: string): string {
    return keepPauseMarksOnLine(text);
  }
}
