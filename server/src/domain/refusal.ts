// What a business rule answers when it will not do what was asked. The HTTP layer turns a
// Refusal into {code, message} and a Success into the envelope with its own message.
import { ResultCode } from '@contract/envelope';

/** A refusal the rider sees: code 0 (or another result code) with a clear message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = ResultCode.refused,
  ) {
    super(message);
  }
}

/** A success with its own message instead of the default one: `return new Success(data, "领取成功")`. */
export class Success<T = unknown> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}
