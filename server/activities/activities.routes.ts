import type { AnyEndpoint } from '../http/endpoint.ts';

export const activityEndpoints: AnyEndpoint[] = [];
