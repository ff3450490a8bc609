import { AppException, errorText } from '../../core/AppException';
import type { JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { PENDING_DELETE, answerFate, type ChangeTicket } from './answerRule';
import { CreationRequests } from './creationRequests';
import { findCreated, foundId } from './deletions';
import { mayBeOnServer, type DeletionParts, type UploadParts } from './engineParts';
import { DELIVERY, GiveUp, type RecordKind } from './recordKind';
import { MAX_ATTEMPTS, attemptsAfterFailure } from './retryPolicy';
import { sessionWork, type SessionWork } from './sessionWork';

/** A lost creation that cannot be known yet: the record waits, nothing is counted. */
class NotYetKnown extends Error {}

/** Sends the pending records (every company), one after another; `automatic` keeps back-off. */
export async function uploadPending<R>(parts: UploadParts<R>, automatic: boolean): Promise<void> {
  const { kind, list, ledger } = parts;
  const now = parts.now();
  const due = list.all.filter(
    (record) =>
      kind.status(record) === DELIVERY.pending &&
      kind.attempts(record) < MAX_ATTEMPTS &&
      (!automatic || ledger.isDue(kind.id(record), now)),
  );
  if (due.length === 0) return;
  const pending = kind.uploadOrder ? kind.uploadOrder(due) : due;
  // Offline a request cannot leave: nothing is sent, so nothing is left to wonder about.
  if (!(await parts.online())) return;
  logger.log(`${kind.icon} Uploading ${pending.length} pending ${kind.name}`);
  const work = sessionWork();
  for (const snapshot of pending) {
    if (!work.current) return;
    const record = list.get(kind.id(snapshot));
    if (record === undefined || kind.status(record) !== DELIVERY.pending) continue;
    if (kind.readyToSend && !kind.readyToSend(record)) continue;
    await uploadOne(parts, record, automatic, work);
  }
}

async function uploadOne<R>(
  parts: UploadParts<R>,
  record: R,
  automatic: boolean,
  work: SessionWork,
): Promise<void> {
  const { kind, list, changes } = parts;
  const id = kind.id(record);
  try {
    await sendCreation(parts, record, work);
  } catch (error) {
    // Begun before a logout: nothing of the old session is written back.
    if (!work.current) return;
    const current = list.get(id);
    if (error instanceof NotYetKnown) {
      if (current !== undefined && kind.status(current) === DELIVERY.sending) {
        await list.update(id, kind.withDelivery(current, { syncStatus: DELIVERY.pending }));
      }
      const at = parts.silence.finalAt(id);
      if (at !== undefined) parts.wakeAt(at);
      return;
    }
    if (error instanceof GiveUp) {
      await giveUp(parts, id, error.message);
      return;
    }
    logger.log(`${kind.icon} Upload failed for ${id}: ${errorText(error)}`);
    // Deleted meanwhile: it stays deleted; as the upload may still have arrived, the deletion is
    // kept until a lookup by its key has settled it.
    if (current === undefined && changes.sentCreations.has(id)) {
      await list.commit([...list.all, kind.tombstone(record)]);
      return;
    }
    await countFailure(parts, id, error, automatic);
  }
}

/**
 * A failed send counted by the attempts rule: still `pending` below the limit, given up at it.
 * A record deleted meanwhile stays deleted.
 */
export async function countFailure<R>(
  parts: Pick<UploadParts<R>, 'kind' | 'list' | 'ledger' | 'now'>,
  id: string,
  error: unknown,
  automatic: boolean,
  pending: string = DELIVERY.pending,
): Promise<void> {
  const { kind, list } = parts;
  const current = list.get(id);
  if (current === undefined || kind.status(current) === PENDING_DELETE) return;
  parts.ledger.failed(id, error, parts.now());
  const attempts = attemptsAfterFailure(kind.attempts(current), error, {
    automatic,
    automaticCounts: kind.automaticCounts,
  });
  const status = attempts < MAX_ATTEMPTS ? pending : DELIVERY.failed;
  if (attempts === kind.attempts(current) && status === kind.status(current)) return;
  await list.update(
    id,
    kind.withDelivery(current, { syncStatus: status, uploadAttempts: attempts }),
  );
}

/** A record that can never be sent as it stands: given up at once, nothing counted. */
async function giveUp<R>(parts: UploadParts<R>, id: string, reason: string): Promise<void> {
  const { kind, list } = parts;
  logger.log(`${kind.icon} ${id} given up: ${reason}`);
  const current = list.get(id);
  if (current === undefined || kind.status(current) === PENDING_DELETE) return;
  await list.update(
    id,
    kind.withDelivery(current, { syncStatus: DELIVERY.failed, gaveUpReason: reason }),
  );
}

/** The record's creation key, made and stored before its first send whatever its id. */
async function keyOf<R>(parts: UploadParts<R>, record: R): Promise<{ record: R; key: string }> {
  const { kind, list } = parts;
  const key = kind.creationKey(record) ?? parts.uuid();
  if (kind.keyStored(record)) return { record, key };
  const keyed = kind.withDelivery(record, { creationKey: key });
  await list.update(kind.id(record), keyed);
  return { record: keyed, key };
}

async function sendCreation<R>(parts: UploadParts<R>, start: R, work: SessionWork) {
  const { kind, list, changes, silence } = parts;
  const id = kind.id(start);
  const { record, key } = await keyOf(parts, start);
  work.check();
  const ticket = changes.ticket(id);
  const lost = mayBeOnServer(parts, record);
  if (kind.marksSending) {
    await list.update(id, kind.withDelivery(record, { syncStatus: DELIVERY.sending }));
    work.check();
  }
  // An earlier creation may have arrived with its answer lost: asked before it goes again.
  let answer = lost ? await lookUpCreated(parts, record) : undefined;
  work.check();
  if (lost && answer === undefined) {
    // It may still arrive, and a copy sent now could be deleted before the first one lands (which
    // would then make it again): nothing goes until the silence window has passed.
    if (!silence.absenceIsFinal(id)) throw new NotYetKnown();
    changes.sentCreations.delete(id);
  }
  if (answer === undefined) {
    await kind.prepare(record);
    work.check();
    changes.sentCreations.add(id);
    const request = new CreationRequests(parts, id, parts.now, work);
    await request.leaves();
    try {
      answer = await parts.ledger.progress.run(id, (onProgress) =>
        kind.create(record, key, request.progress(onProgress)),
      );
    } catch (error) {
      await request.ended(error);
      throw error;
    }
    await request.ended();
    work.check();
  }
  if (foundId(answer) === undefined) throw new AppException('Risposta del server senza id');
  await applyCreated(parts, record, answer, ticket);
  logger.log(`${kind.icon} ${id} uploaded successfully`);
  work.check();
  await afterCreated(parts, id);
}

/** The kind's own step after a creation, for a record still kept; already created, it counts nothing. */
async function afterCreated<R>(parts: UploadParts<R>, id: string): Promise<void> {
  const { kind, list } = parts;
  const created = list.get(id);
  if (kind.afterCreated === undefined || created === undefined) return;
  if (kind.remoteId(created) === undefined || kind.status(created) === PENDING_DELETE) return;
  try {
    await kind.afterCreated(created);
  } catch (error) {
    logger.log(`${kind.icon} After the creation of ${id}: ${errorText(error)}`);
  }
}

/**
 * The server's record of a creation (its answer, or found by the creation key) settles it: no
 * reason, no lookup, no silence window left; then the kind's answer rule applies it (`apply`).
 */
export async function applyCreated<R>(
  parts: UploadParts<R>,
  sent: R,
  answer: JsonMap,
  ticket: ChangeTicket,
): Promise<void> {
  const { kind, list, changes } = parts;
  const id = kind.id(sent);
  parts.ledger.succeeded(id);
  changes.sentCreations.delete(id);
  parts.silence.forget(id);
  // Deleted meanwhile and already deleted there by a lookup of its key: nothing is left to do.
  const remoteId = foundId(answer);
  if (
    list.get(id) === undefined &&
    remoteId !== undefined &&
    changes.deletedRemoteIds.has(remoteId)
  ) {
    return;
  }
  await parts.apply(sent, answer, ticket);
}

/**
 * The answer rule of a kind whose record takes its creation's answer whole (`withCreated`): a
 * record deleted meanwhile stays deleted and its deletion now names the server id; any other
 * copy of that server id goes, so it is never shown twice.
 */
export async function applyByAnswerRule<R>(
  parts: {
    readonly kind: Pick<RecordKind<R>, 'id' | 'remoteId' | 'status' | 'tombstone' | 'withCreated'>;
    readonly list: DeletionParts<R>['list'];
    readonly changes: DeletionParts<R>['changes'];
  },
  sent: R,
  answer: JsonMap,
  ticket: ChangeTicket,
): Promise<void> {
  const { kind, list, changes } = parts;
  const id = kind.id(sent);
  const remoteId = foundId(answer) as number;
  const current = list.get(id);
  const fate = answerFate(
    changes,
    ticket,
    current === undefined ? undefined : { syncStatus: kind.status(current) },
  );
  const others = list.all.filter((r) => kind.id(r) !== id && kind.remoteId(r) !== remoteId);
  if (fate === 'gone' || fate === 'deleted') {
    logger.log(`🗑️ ${id} was deleted during its upload: deleted there too`);
    await list.commit([...others, kind.tombstone(current ?? sent, remoteId)]);
    return;
  }
  const updated = kind.withCreated(current ?? sent, answer);
  await list.commit(
    list.all.flatMap((r) => {
      if (kind.id(r) === id) return [updated];
      return kind.remoteId(r) === remoteId ? [] : [r];
    }),
  );
}

/** The server's record of a creation whose answer was lost; undefined when it has none. */
export async function lookUpCreated<R>(parts: Pick<DeletionParts<R>, 'kind'>, record: R) {
  const key = parts.kind.creationKey(record);
  if (key === undefined) return undefined;
  const found = await findCreated(() => parts.kind.findCreated(record, key));
  return foundId(found) === undefined ? undefined : found;
}
