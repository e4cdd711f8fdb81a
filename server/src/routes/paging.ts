// The page a paged list asks for: whole numbers from 1, the size capped.
import { Refusal } from '@server/http/endpoint';

const maxPageSize = 50;

export interface PageParams {
  pageNo: number;
  pageSize: number;
}

function whole(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= 999_999_999;
}

export function pageQuery(input: PageParams, max = maxPageSize): PageParams {
  if (!whole(input.pageNo)) throw new Refusal('页码无效');
  if (!whole(input.pageSize)) throw new Refusal('每页条数无效');
  return { pageNo: input.pageNo, pageSize: Math.min(input.pageSize, max) };
}
