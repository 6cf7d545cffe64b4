/** The templates a rule can be made from, with their parameters: what a stored rule records as its source. */
import type { Direction } from '../envelope';

export interface RequiredParams {
  property: string;
}
export interface AllowedValuesParams {
  property: string;
  values: string[];
}
export interface RelatedPropertyParams {
  property: string;
  relationshipType: string;
  direction: Direction;
  relatedProperty: string;
}

export type TemplateChoice =
  | { template: 'required'; params: RequiredParams }
  | { template: 'allowed-values'; params: AllowedValuesParams }
  | { template: 'related-property'; params: RelatedPropertyParams };
