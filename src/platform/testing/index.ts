/*
 * Builds a complete platform out of test doubles and serves as the single import for the testing
 * helpers. Each installTestPlatform call runs every factory again, merges the overrides in, hands
 * the result to installPlatform and returns that same object, through which a test scripts answers
 * and reads recorded calls. The page, defer and held-backend helpers are only re-exported: a test
 * calls them itself, and heldBackend needs the http double returned here.
 */
import { installPlatform } from '../index';
import type { Platform } from '../types';
import { createChatDouble, type ChatDouble } from './chat';
import { createDeviceDouble, type DeviceDouble } from './device';
import { createFeedbackDouble, type FeedbackDouble } from './feedback';
import { createHttpDouble, type HttpDouble } from './http';
import { createImageDouble, type ImageDouble } from './image';
import { createLocationDouble, type LocationDouble } from './location';
import { createNavigationDouble, type NavigationDouble } from './navigation';
import { createPaymentDouble, type PaymentDouble } from './payment';
import { createPermissionDouble, type PermissionDouble } from './permission';
import { createPushDouble, type PushDouble } from './push';
import { createRuntimeDouble, type RuntimeDouble } from './runtime';
import { createScannerDouble, type ScannerDouble } from './scanner';
import { createSigningDouble, type SigningDouble } from './signing';
import { createMemoryStorage, type MemoryStorage } from './storage';

/** Every service as its test double. */
export interface TestPlatform extends Platform {
  /**
   * Narrows the Platform field to its double, so a test reaches the extra members, such as
   * http.requestsTo, without a cast.
   */
  storage: MemoryStorage;
  http: HttpDouble;
  feedback: FeedbackDouble;
  scanner: ScannerDouble;
  payment: PaymentDouble;
  location: LocationDouble;
  push: PushDouble;
  device: DeviceDouble;
  runtime: RuntimeDouble;
  image: ImageDouble;
  signing: SigningDouble;
  permission: PermissionDouble;
  chat: ChatDouble;
  navigation: NavigationDouble;
}

/**
 * Creates a fresh double of every service, installs them as the platform and returns them.
 * Call it in `beforeEach`; pass `overrides` for doubles a test prepares itself.
 */
export function installTestPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<TestPlatform, keyof O> & O {
  // The spread must stay last: an override replaces the whole default double, and their members
  // are not merged. With { http: myHttp } the default http is created and dropped, while the other
  // thirteen doubles stay. A key present with the value undefined replaces its double too.
  const doubles = {
    storage: createMemoryStorage(),
    http: createHttpDouble(),
    feedback: createFeedbackDouble(),
    scanner: createScannerDouble(),
    payment: createPaymentDouble(),
    location: createLocationDouble(),
    push: createPushDouble(),
    device: createDeviceDouble(),
    runtime: createRuntimeDouble(),
    image: createImageDouble(),
    signing: createSigningDouble(),
    permission: createPermissionDouble(),
    chat: createChatDouble(),
    navigation: createNavigationDouble(),
    ...overrides,
  } as Omit<TestPlatform, keyof O> & O;
  installPlatform(doubles);
  // An overridden key has the override's own type here, so an http passed as a plain HttpService
  // offers no route or requests.
  return doubles;
}

export * from './chat';
export * from './defer';
export * from './device';
export * from './feedback';
export * from './http';
export * from './image';
export * from './location';
export * from './navigation';
export * from './page';
export * from './payment';
export * from './permission';
export * from './push';
export * from './runtime';
export * from './scanner';
export * from './signing';
export * from './storage';
export * from './held-backend';
