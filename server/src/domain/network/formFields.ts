// Reading an operator's form: each value is checked and a refusal names the field, so the
// operator knows what to fix. Amounts are typed in yuan and kept in fen.
import { Refusal } from '@server/domain/refusal';
import { parseYuanToFen } from '../payment/money';

export type Fields = Record<string, string | undefined>;

/**
 * Each typed reader starts from raw and leaves through refuse on bad input, so a value that is
 * returned has passed its checks.
 */
export class FieldReader {
  constructor(
    private readonly fields: Fields,
    /** Field name to the label the form shows. */
    private readonly labels: Record<string, string>,
  ) {}

  label(name: string): string {
    return this.labels[name] ?? name;
  }

  /**
   * The never return type lets the checker narrow after a call: past the null check in yuanFen,
   * fen is a plain number.
   */
  refuse(name: string, why: string): never {
    throw new Refusal(`${this.label(name)}${why}`);
  }

  raw(name: string): string {
    return (this.fields[name] ?? '').trim();
  }

  text(name: string, opts: { required?: boolean; max?: number } = {}): string {
    const v = this.raw(name);
    if (opts.required && v === '') this.refuse(name, '不能为空');
    const max = opts.max ?? 200;
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as 1 where
    // length would say 2.
    if ([...v].length > max) this.refuse(name, `不能超过${max}个字`);
    return v;
  }

  whole(name: string, opts: { min?: number; max?: number; optional?: boolean } = {}): number {
    const v = this.raw(name);
    // A blank optional field yields the minimum, or 0 without one; without optional, a blank fails
    // the digit pattern below.
    if (v === '' && opts.optional) return opts.min ?? 0;
    if (!/^\d{1,9}$/.test(v)) this.refuse(name, '必须是不小于0的整数');
    const n = Number(v);
    if (opts.min !== undefined && n < opts.min) this.refuse(name, `不能小于${opts.min}`);
    if (opts.max !== undefined && n > opts.max) this.refuse(name, `不能大于${opts.max}`);
    return n;
  }

  yuanFen(name: string, opts: { positive?: boolean } = {}): number {
    const v = this.raw(name);
    // Tested before parsing so that a negative amount gets its own message instead of the general
    // one about the format.
    if (v.startsWith('-')) this.refuse(name, '不能为负数');
    const fen = parseYuanToFen(v);
    if (fen === null) this.refuse(name, '必须是金额（元，最多两位小数）');
    if (opts.positive && fen === 0) this.refuse(name, '必须大于0');
    return fen;
  }

  decimal(name: string, opts: { min: number; max: number; optional?: boolean }): number | null {
    const v = this.raw(name);
    if (v === '' && opts.optional) return null;
    // A blank that is not optional is refused here, so null comes back solely for callers that
    // pass optional.
    if (!/^-?\d{1,4}(\.\d{1,8})?$/.test(v)) this.refuse(name, '必须是数字');
    const n = Number(v);
    if (n < opts.min || n > opts.max) this.refuse(name, `必须在${opts.min}到${opts.max}之间`);
    return n;
  }

  choice<T extends string>(name: string, allowed: readonly T[]): T {
    const v = this.raw(name);
    if (!(allowed as readonly string[]).includes(v)) this.refuse(name, '的值无效');
    return v as T;
  }
}
