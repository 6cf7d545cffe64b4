/**
 * The macros of the Archimate-PlantUML library (version 3.2) that this writer may call. Element
 * macros take an alias and a label; relation macros a source alias, a target alias and a label.
 */

export const ELEMENT_MACRO_NAMES: readonly string[] = [
  'Strategy_Resource',
  'Strategy_Capability',
  'Strategy_CourseOfAction',
  'Strategy_ValueStream',
  'Business_Actor',
  'Business_Role',
  'Business_Collaboration',
  'Business_Interface',
  'Business_Process',
  'Business_Function',
  'Business_Interaction',
  'Business_Event',
  'Business_Service',
  'Business_Object',
  'Business_Contract',
  'Business_Representation',
  'Business_Product',
  'Business_Location',
  'Application_Component',
  'Application_Collaboration',
  'Application_Interface',
  'Application_Function',
  'Application_Interaction',
  'Application_Process',
  'Application_Event',
  'Application_Service',
  'Application_DataObject',
  'Technology_Node',
  'Technology_Device',
  'Technology_SystemSoftware',
  'Technology_Collaboration',
  'Technology_Interface',
  'Technology_Path',
  'Technology_CommunicationNetwork',
  'Technology_Function',
  'Technology_Process',
  'Technology_Interaction',
  'Technology_Event',
  'Technology_Service',
  'Technology_Artifact',
  'Physical_Equipment',
  'Physical_Facility',
  'Physical_DistributionNetwork',
  'Physical_Material',
  'Motivation_Stakeholder',
  'Motivation_Driver',
  'Motivation_Assessment',
  'Motivation_Goal',
  'Motivation_Outcome',
  'Motivation_Principle',
  'Motivation_Requirement',
  'Motivation_Constraint',
  'Motivation_Meaning',
  'Motivation_Value',
  'Implementation_WorkPackage',
  'Implementation_Deliverable',
  'Implementation_Event',
  'Implementation_Plateau',
  'Implementation_Gap',
  'Other_Location',
  'Other_Grouping',
  'Junction_Or',
  'Junction_And',
  'Grouping',
  'Group',
];

/**
 * Names without a direction. The access variants and "_dir" belong to the base, so they stand
 * before any direction: Rel_Access_rw_Down exists, Rel_Access_Right_rw does not.
 */
const RELATION_BASES = [
  'Rel_Composition',
  'Rel_Aggregation',
  'Rel_Assignment',
  'Rel_Specialization',
  'Rel_Serving',
  'Rel_Association',
  'Rel_Association_dir',
  'Rel_Flow',
  'Rel_Realization',
  'Rel_Triggering',
  'Rel_Access',
  'Rel_Access_r',
  'Rel_Access_rw',
  'Rel_Access_w',
  'Rel_Influence',
];
/**
 * The empty string keeps each base itself as a macro, with no direction asked for.
 */
const DIRECTIONS = ['', '_Up', '_Down', '_Left', '_Right'];

/**
 * Every base with every direction, 15 times 5, so 75 names; a new base brings its five forms
 * along. This assumes that the library defines all five for each base.
 */
export const RELATION_MACRO_NAMES: readonly string[] = RELATION_BASES.flatMap((base) =>
  DIRECTIONS.map((d) => base + d),
);

/**
 * Both sets are built once, when the module loads, from the exported lists, so a name added to a
 * list is accepted without further change.
 */
const ELEMENT_SET = new Set(ELEMENT_MACRO_NAMES);
const RELATION_SET = new Set(RELATION_MACRO_NAMES);

/**
 * Matches the full name, case included. `PlantumlDiagram.addElement` refuses whatever is not found
 * here, as an unknown macro would only fail later, when PlantUML renders the text.
 */
export function hasElementMacro(macro: string): boolean {
  return ELEMENT_SET.has(macro);
}

/** Whether the library has this complete relation macro, direction suffix included. */
export function hasRelationMacro(macro: string): boolean {
  return RELATION_SET.has(macro);
}
