/** The type names that the exchange format knows, in the schema's order. */

export const ELEMENT_TYPES: readonly string[] = [
  'BusinessActor',
  'BusinessRole',
  'BusinessCollaboration',
  'BusinessInterface',
  'BusinessProcess',
  'BusinessFunction',
  'BusinessInteraction',
  'BusinessEvent',
  'BusinessService',
  'BusinessObject',
  'Contract',
  'Representation',
  'Product',
  'ApplicationComponent',
  'ApplicationCollaboration',
  'ApplicationInterface',
  'ApplicationFunction',
  'ApplicationInteraction',
  'ApplicationProcess',
  'ApplicationEvent',
  'ApplicationService',
  'DataObject',
  'Node',
  'Device',
  'SystemSoftware',
  'TechnologyCollaboration',
  'TechnologyInterface',
  'Path',
  'CommunicationNetwork',
  'TechnologyFunction',
  'TechnologyProcess',
  'TechnologyInteraction',
  'TechnologyEvent',
  'TechnologyService',
  'Artifact',
  'Equipment',
  'Facility',
  'DistributionNetwork',
  'Material',
  'Stakeholder',
  'Driver',
  'Assessment',
  'Goal',
  'Outcome',
  'Principle',
  'Requirement',
  'Constraint',
  'Meaning',
  'Value',
  'Resource',
  'Capability',
  'CourseOfAction',
  'ValueStream',
  'WorkPackage',
  'Deliverable',
  'ImplementationEvent',
  'Plateau',
  'Gap',
  'Grouping',
  'Location',
  'AndJunction',
  'OrJunction',
];

export const RELATIONSHIP_TYPES: readonly string[] = [
  'Composition',
  'Aggregation',
  'Assignment',
  'Realization',
  'Serving',
  'Access',
  'Influence',
  'Triggering',
  'Flow',
  'Specialization',
  'Association',
];

export const ACCESS_TYPE_VALUES: readonly string[] = ['Access', 'Read', 'Write', 'ReadWrite'];
export const PROPERTY_DATA_TYPES: readonly string[] = [
  'string',
  'boolean',
  'currency',
  'date',
  'time',
  'number',
];
export const FONT_STYLE_WORDS: readonly string[] = ['plain', 'bold', 'italic', 'underline'];
/** Types whose elements may go without a name (connectors and composites). */
export const UNNAMED_ELEMENT_TYPES: readonly string[] = ['AndJunction', 'OrJunction', 'Grouping', 'Location'];

/** An identifier this library writes: an ASCII XML name without colons. */
export const IDENTIFIER_PATTERN = /^[A-Za-z_][A-Za-z0-9_.-]*$/;
/** Font sizes in whole or half points, as the schema spells them. */
export const FONT_SIZE_PATTERN = /^[1-9][0-9]*(\.0|\.5)?$/;
