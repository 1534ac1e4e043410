// Lanex rails (lanex/v1): registered to a store with their PIN, unlocked for a while, given
// labels of a size the store knows, lit in a colour and locked again. The rails' state
// lives in the served state under "rails" (seeded from rails.json), so the control path
// shows it and a reset puts it back.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevCloudContext } from '../context';
import { isRecord, type LabelType } from '../fixture';
import railsJson from '../rails.json';
import { problem } from './problem';
import { labelsOf, refuseUnknownStore, type StoreParams } from './store-scope';

export interface RailDevice {
  deviceId: string;
  pin: string;
  registered: boolean;
  unlocked: boolean;
  /** Milliseconds since 1970 until which the rail stays unlocked. */
  unlockedUntil?: number;
  /** The labels put on the rail, in the order added. */
  labelIds: string[];
  /** The LED's last colour. */
  led: { red: number; green: number; blue: number } | null;
}

type Rails = Record<string, RailDevice[]>;

interface DeviceParams extends StoreParams {
  deviceId: string;
}

type DeviceRequest = FastifyRequest<{ Params: DeviceParams }>;

const railFixture = railsJson as Rails;

/** The store's rails, seeded from the rail fixture after each reset. */
export function railsOf(context: DevCloudContext, storeId: string): RailDevice[] {
  const state = context.state as typeof context.state & { rails?: Rails };
  state.rails ??= structuredClone(railFixture);
  return (state.rails[storeId] ??= []);
}

export function lanexRoutes(app: FastifyInstance, context: DevCloudContext): void {
  const base = '/lanex/v1/stores/:storeId/devices/:deviceId';

  /** The store and the rail named, or the answer already sent. */
  const rail = (request: DeviceRequest, reply: FastifyReply, { registered = true, unlocked = false } = {}) => {
    const { storeId, deviceId } = request.params;
    const refused = refuseUnknownStore(context, storeId, reply);
    if (refused) return { refused };
    const device = railsOf(context, storeId).find((candidate) => candidate.deviceId === deviceId);
    if (!device) return { refused: reply.code(404).send(problem('Device not found', { storeId, deviceId })) };
    if (registered && !device.registered) return { refused: reply.code(409).send(problem('Device not registered', { deviceId })) };
    if (unlocked && !(device.unlocked && (device.unlockedUntil ?? 0) > Date.now())) {
      return { refused: reply.code(409).send(problem('Device locked', { deviceId })) };
    }
    return { device };
  };
  const bodyOf = (request: DeviceRequest) => (isRecord(request.body) ? request.body : undefined);
  const bad = (reply: FastifyReply, message: string) => reply.code(400).send(problem(`Bad request: ${message}`));

  // Body {"pin": text}.
  app.post<{ Params: DeviceParams }>(`${base}/register`, async (request, reply) => {
    const found = rail(request, reply, { registered: false });
    if ('refused' in found) return found.refused;
    const pin = bodyOf(request)?.['pin'];
    if (typeof pin !== 'string' || pin === '') return bad(reply, 'pin must be a non-empty text');
    if (pin !== found.device.pin) return bad(reply, 'wrong pin');
    found.device.registered = true;
    return reply.code(204).send();
  });

  app.post<{ Params: DeviceParams }>(`${base}/unregister`, async (request, reply) => {
    const found = rail(request, reply);
    if ('refused' in found) return found.refused;
    if (!bodyOf(request)) return bad(reply, 'the body must be an object');
    Object.assign(found.device, { registered: false, unlocked: false, unlockedUntil: undefined });
    return reply.code(204).send();
  });

  // Body {"duration": seconds}.
  app.post<{ Params: DeviceParams }>(`${base}/unlock`, async (request, reply) => {
    const found = rail(request, reply);
    if ('refused' in found) return found.refused;
    const duration = bodyOf(request)?.['duration'];
    if (typeof duration !== 'number' || !Number.isInteger(duration) || duration <= 0)
      return bad(reply, 'duration must be a whole number of seconds');
    Object.assign(found.device, { unlocked: true, unlockedUntil: Date.now() + duration * 1000 });
    return reply.code(204).send();
  });

  app.post<{ Params: DeviceParams }>(`${base}/lock`, async (request, reply) => {
    const found = rail(request, reply);
    if ('refused' in found) return found.refused;
    if (!bodyOf(request)) return bad(reply, 'the body must be an object');
    Object.assign(found.device, { unlocked: false, unlockedUntil: undefined });
    return reply.code(204).send();
  });

  // Body {"displayPositionX": number, "width": number, "height": number}: a new label on the rail.
  app.post<{ Params: DeviceParams }>(`${base}/labels/register`, async (request, reply) => {
    const found = rail(request, reply, { unlocked: true });
    if ('refused' in found) return found.refused;
    const body = bodyOf(request);
    const [x, width, height] = ['displayPositionX', 'width', 'height'].map((field) => body?.[field]);
    if (![x, width, height].every((value) => typeof value === 'number' && Number.isInteger(value) && value >= 0)) {
      return bad(reply, 'displayPositionX, width and height must be whole numbers');
    }
    const { storeId, deviceId } = request.params;
    const types: LabelType[] = context.store(storeId)?.storeConfig?.software?.setting?.labelTypes ?? [];
    const type = types.find(
      (candidate) => /^(PQ|LX)_.+_FULL_COLOR$/.test(candidate.typeId) && candidate.width === width && candidate.height === height,
    );
    if (!type) return bad(reply, 'no rail label type of that size');
    const labels = labelsOf(context, storeId);
    let serial = 1;
    const idOf = (n: number) => '01' + String(n).padStart(14, '0');
    while (labels.some((label) => label.labelId === idOf(serial))) serial += 1;
    const labelId = idOf(serial);
    labels.push({ labelId, storeId, status: 'SYNCHRONIZING', hardware: { battery: 'GOOD', typeName: type.typeId }, lanex: { deviceId } });
    found.device.labelIds.push(labelId);
    return { id: labelId };
  });

  // Body {"red", "green", "blue"}, each a whole number from 0 to 255.
  app.post<{ Params: DeviceParams }>(`${base}/led`, async (request, reply) => {
    const found = rail(request, reply, { unlocked: true });
    if ('refused' in found) return found.refused;
    const body = bodyOf(request);
    const values = ['red', 'green', 'blue'].map((field) => body?.[field]);
    if (!values.every((value) => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255)) {
      return bad(reply, 'red, green and blue must be whole numbers from 0 to 255');
    }
    const [red, green, blue] = values as number[];
    found.device.led = { red, green, blue };
    return reply.code(204).send();
  });
}
