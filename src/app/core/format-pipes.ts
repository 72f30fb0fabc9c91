/*
 * Brings the formats helpers to templates, keeping a missing value apart from a real zero.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { capitalize, hourFormat, minuteFormat } from './formats';

@Pipe({ name: 'minuteFormat' })
export class MinuteFormatPipe implements PipeTransform {
  transform(value: number | string | null | undefined): string {
    // Number('') and Number(null) are both 0, so without this check an empty value would read
    // "0.00"; a real 0 still does.
    return value === null || value === undefined || value === '' ? '' : minuteFormat(value);
  }
}

@Pipe({ name: 'hourFormat' })
export class HourFormatPipe implements PipeTransform {
  transform(value: number | string | null | undefined): number | null {
    return value === null || value === undefined || value === '' ? null : hourFormat(value);
  }
}

@Pipe({ name: 'capitalize' })
export class CapitalizePipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    return capitalize(value);
  }
}
