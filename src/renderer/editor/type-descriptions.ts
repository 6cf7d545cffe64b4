/** One sentence per ArchiMate type saying what it is, for the palette's tooltips. */

export const DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  Capability: 'An ability the organisation, or a part of it, has, such as “claims handling”.',
  CourseOfAction:
    'An approach or plan for configuring capabilities and resources to reach a goal, such as a strategy.',
  Resource: 'An asset owned or controlled by a person or the organisation, such as staff, money or know-how.',
  ValueStream:
    'A sequence of activities that creates an overall result for a customer or stakeholder, such as “acquire insurance product”.',
  BusinessActor:
    'A business entity that is capable of performing behaviour, such as a person, a department or a company.',
  BusinessRole:
    'The responsibility for performing specific behaviour, to which an actor can be assigned, such as “insurant”.',
  BusinessCollaboration:
    'An aggregate of business internal active structure elements that work together to perform collective behaviour.',
  BusinessInterface:
    'A point of access where a business service is made available to the environment, such as a counter or a website.',
  BusinessProcess:
    'A sequence of business behaviours that achieves a specific result, such as “handle claim”.',
  BusinessFunction:
    'A collection of business behaviour grouped by required skills, knowledge or resources, such as “customer relations”.',
  BusinessInteraction:
    'A unit of collective business behaviour performed by two or more actors or roles together, such as a negotiation.',
  BusinessService:
    'An explicitly defined business behaviour that an organisation offers to its environment, such as “claim registration”.',
  BusinessEvent: 'A business state change that triggers or follows behaviour, such as “claim received”.',
  BusinessObject:
    'A concept used within a particular business domain, such as an invoice or a customer file.',
  Contract:
    'A formal or informal agreement that specifies rights and obligations, such as a service level agreement.',
  Representation:
    'A perceptible form of the information carried by a business object, such as a letter or a form.',
  Product:
    'A coherent collection of services and passive structure elements offered as a whole to customers, such as an insurance policy.',
  ApplicationComponent:
    'An encapsulation of application functionality that can be deployed and replaced on its own, such as a CRM system.',
  ApplicationCollaboration:
    'An aggregate of application components that work together to perform collective application behaviour.',
  ApplicationInterface:
    'A point of access where application services are made available to a user or another component, such as an API or a screen.',
  ApplicationProcess:
    'A sequence of application behaviours that achieves a specific result, such as a batch run.',
  ApplicationFunction:
    'Automated behaviour that an application component can perform, grouped by what it needs, such as “billing”.',
  ApplicationInteraction:
    'A unit of collective application behaviour performed by two or more application components together.',
  ApplicationEvent:
    'An application state change that triggers or follows application behaviour, such as a completed upload.',
  ApplicationService: 'An explicitly defined exposed application behaviour, such as “customer data lookup”.',
  DataObject: 'Data structured for automated processing, such as a customer record.',
  Node: 'A computational or physical resource that hosts, manipulates or interacts with other resources, such as a server cluster.',
  Device:
    'A physical IT resource on which system software and artifacts may be deployed, such as a laptop or a router.',
  SystemSoftware:
    'Software that provides or contributes to an environment for storing, running and using software or data, such as an operating system or a database.',
  TechnologyCollaboration:
    'An aggregate of nodes that work together to perform collective technology behaviour.',
  TechnologyInterface:
    'A point of access where technology services offered by a node can be accessed, such as a network port.',
  TechnologyProcess:
    'A sequence of technology behaviours that achieves a specific result, such as a nightly backup.',
  TechnologyFunction: 'A collection of technology behaviour that a node can perform, such as “data storage”.',
  TechnologyInteraction:
    'A unit of collective technology behaviour performed by two or more nodes together, such as a handshake.',
  TechnologyService: 'An explicitly defined exposed technology behaviour, such as hosting or messaging.',
  CommunicationNetwork:
    'A set of structures that connects nodes for transmission, routing and reception of data, such as a LAN.',
  Path: 'A link between two or more nodes through which they can exchange data, energy or material.',
  Artifact:
    'A piece of data used or produced in developing or running software, such as a file or an executable.',
  TechnologyEvent:
    'A technology state change that triggers or follows technology behaviour, such as a disk running full.',
  Equipment:
    'One or more physical machines, tools or instruments that can create, use, store, move or transform materials, such as a production line.',
  Facility: 'A physical structure or environment that houses equipment, such as a factory or a data centre.',
  DistributionNetwork:
    'A physical network used to transport materials or energy, such as a railway or a power grid.',
  Material: 'Tangible physical matter or energy, such as raw materials or fuel.',
  Stakeholder:
    'The role of an individual, team or organisation that has interests in the effects of the architecture, such as a shareholder.',
  Driver:
    'An external or internal condition that motivates an organisation to set its goals and make changes, such as new legislation.',
  Assessment:
    'The result of an analysis of the state of affairs with respect to some driver, such as “customers are leaving”.',
  Goal: 'A high-level statement of intent, direction or desired end state for an organisation and its stakeholders, such as “happier customers”.',
  Outcome: 'An end result that has been achieved or is to be achieved, such as “20% more online sales”.',
  Principle:
    'A statement of intent defining a general property that applies to any system in a certain context, such as “reuse before buy”.',
  Requirement:
    'A statement of need defining a property that applies to a specific system, such as “the portal is open at all hours”.',
  Constraint:
    'A limitation on aspects of the architecture, its implementation or its realisation, such as a fixed budget.',
  Meaning:
    'The knowledge or expertise present in, or the interpretation given to, a concept in a particular context.',
  Value: 'The relative worth, utility or importance of a concept, such as lower costs or faster delivery.',
  WorkPackage: 'A series of actions to achieve a unique goal within a specified time, such as a project.',
  Deliverable: 'A precisely defined result of a work package, such as a report or a new system release.',
  ImplementationEvent: 'A state change related to implementation or migration, such as a project milestone.',
  Plateau:
    'A relatively stable state of the architecture that exists during a limited period of time, such as the target state.',
  Gap: 'A statement of the difference between two plateaus.',
  Location:
    'A conceptual or physical place or position where concepts are located or performed, such as a city or a branch office.',
  Grouping: 'A set of concepts that belong together on the basis of some common characteristic.',
  Junction: 'A connector that joins relationships of the same type, as an AND or an OR.',
  AssignmentRelationship:
    'The source is allocated to the target: it performs, handles or is responsible for it.',
  AssociationRelationship: 'An unspecified link between two concepts, for when no other relationship fits.',
  AccessRelationship:
    'The source behaviour or active structure observes or acts upon the target passive structure, reading or writing it.',
  CompositionRelationship: 'The target is a part of the source and cannot exist without it.',
  AggregationRelationship:
    'The source groups the target, which can also exist on its own or belong to other groups.',
  FlowRelationship: 'Something, such as information or goods, passes from the source to the target.',
  TriggeringRelationship: 'The source starts or leads to the target, in a temporal or causal order.',
  ServingRelationship: 'The source provides its functionality to the target.',
  RealizationRelationship:
    'The source plays a critical role in creating, achieving or sustaining the more abstract target.',
  InfluenceRelationship:
    'The source affects the achievement or implementation of the target motivation element, positively or negatively.',
  SpecializationRelationship: 'The source is a particular kind of the target, of the same type.',
});

/** A type's sentence, or "" for a type the table does not have. */
export function typeDescription(type: string): string {
  // The table is an ordinary object, so it also answers to names it inherits from
  // Object.prototype. Indexing alone would return a function for 'toString' or 'constructor' and
  // undefined for an unknown type, though the declared return type is string and the compiler may
  // not object. Checking for an own key first turns both cases into "". For example, 'Junction' is
  // an own key and yields its sentence, while 'DiagramModelReference' and 'toString' are not and
  // yield "". The match is exact and case-sensitive, so 'junction' yields "" too. Callers can
  // therefore use the result as text without a check for undefined.
  return Object.hasOwn(DESCRIPTIONS, type) ? DESCRIPTIONS[type] : '';
}
