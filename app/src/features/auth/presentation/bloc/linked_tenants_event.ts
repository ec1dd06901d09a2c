export class LoadLinkedTenantsEvent {
  readonly kind = 'LoadLinkedTenantsEvent';
  constructor(readonly propertyId: string) {}
}

export type LinkedTenantsEvent = LoadLinkedTenantsEvent;
