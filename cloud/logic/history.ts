/**
 * Deleting a whole history: every record of it that the history screens would
 * list is marked deleted. Records stay stored (nothing a member made is erased),
 * but none of them is listed again.
 */
import { type HistoryKind, historyPath } from '../../contract/paths';
import { type CallContext, requireMember } from './context';

export function deleteHistory(kind: HistoryKind) {
  return async (ctx: CallContext): Promise<{ deleted: number }> => {
    const uid = requireMember(ctx);
    const listed = await ctx.store.list(historyPath(uid, kind), { deleted: false });
    await ctx.store.updateEach(
      listed.map((r) => r.path),
      { deleted: true },
    );
    return { deleted: listed.length };
  };
}
