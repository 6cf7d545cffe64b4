/**
 * The draw.io ArchiMate 3 stencil styles used for element shapes, by element type. The names
 * and parameters are those of draw.io's "Archimate 3.0" shape palettes (the sidebar file
 * Sidebar-ArchiMate3.js of the jgraph/drawio repository); a type without a stencil there
 * (Value Stream, Grouping) is drawn with a plain shape.
 */

const APP = 'shape=mxgraph.archimate3.application;';

/**
 * Keys are element type names without spaces, and every value ends in a semicolon, so further
 * key=value pairs can be appended directly. BusinessActor, for example, expands to
 * shape=mxgraph.archimate3.application;appType=actor;archiType=square; where appType picks the
 * icon and archiType the outline: square, rounded or oct. WorkPackage sets no appType, so it names
 * an outline but no icon. Styles are not unique: BusinessProcess, ApplicationProcess and
 * TechnologyProcess share one string, as do BusinessObject and DataObject, so a type can't be
 * recovered from its style, and nothing here sets a colour to tell them apart. Looking up an
 * unlisted type such as Grouping yields undefined, although the Record type itself promises a
 * string.
 */
export const DRAWIO_STENCILS: Readonly<Record<string, string>> = {
  Resource: `${APP}appType=resource;archiType=square;`,
  Capability: `${APP}appType=capability;archiType=rounded;`,
  CourseOfAction: `${APP}appType=course;archiType=rounded;`,

  BusinessActor: `${APP}appType=actor;archiType=square;`,
  BusinessRole: `${APP}appType=role;archiType=square;`,
  BusinessCollaboration: `${APP}appType=collab;archiType=square;`,
  BusinessInterface: `${APP}appType=interface;archiType=square;`,
  BusinessProcess: `${APP}appType=proc;archiType=rounded;`,
  BusinessFunction: `${APP}appType=func;archiType=rounded;`,
  BusinessInteraction: `${APP}appType=interaction;archiType=rounded;`,
  BusinessEvent: `${APP}appType=event;archiType=rounded;`,
  BusinessService: `${APP}appType=serv;archiType=rounded;`,
  BusinessObject: 'shape=mxgraph.archimate3.businessObject;overflow=fill;',
  Contract: 'shape=mxgraph.archimate3.contract;',
  Representation: 'shape=mxgraph.archimate3.representation;',
  Product: 'shape=mxgraph.archimate3.product;',

  ApplicationComponent: `${APP}appType=comp;archiType=square;`,
  ApplicationCollaboration: `${APP}appType=collab;archiType=square;`,
  ApplicationInterface: `${APP}appType=interface;archiType=square;`,
  ApplicationFunction: `${APP}appType=func;archiType=rounded;`,
  ApplicationInteraction: `${APP}appType=interaction;archiType=rounded;`,
  ApplicationProcess: `${APP}appType=proc;archiType=rounded;`,
  ApplicationEvent: `${APP}appType=event;archiType=rounded;`,
  ApplicationService: `${APP}appType=serv;archiType=rounded;`,
  DataObject: 'shape=mxgraph.archimate3.businessObject;overflow=fill;',

  Node: `${APP}appType=node;archiType=square;`,
  Device: 'shape=mxgraph.archimate3.tech;techType=device;',
  SystemSoftware: `${APP}appType=sysSw;archiType=square;`,
  TechnologyCollaboration: `${APP}appType=collab;archiType=square;`,
  TechnologyInterface: `${APP}appType=interface;archiType=square;`,
  Path: `${APP}appType=path;archiType=square;`,
  CommunicationNetwork: `${APP}appType=netw;archiType=square;`,
  TechnologyFunction: `${APP}appType=func;archiType=rounded;`,
  TechnologyProcess: `${APP}appType=proc;archiType=rounded;`,
  TechnologyInteraction: `${APP}appType=interaction;archiType=rounded;`,
  TechnologyEvent: `${APP}appType=event;archiType=rounded;`,
  TechnologyService: `${APP}appType=serv;archiType=rounded;`,
  Artifact: `${APP}appType=artifact;archiType=square;`,
  Equipment: 'shape=mxgraph.archimate3.tech;techType=equipment;',
  Facility: 'shape=mxgraph.archimate3.tech;techType=facility;',
  DistributionNetwork: `${APP}appType=distribution;archiType=square;`,
  Material: `${APP}appType=material;archiType=square;`,

  Stakeholder: `${APP}appType=role;archiType=oct;`,
  Driver: `${APP}appType=driver;archiType=oct;`,
  Assessment: `${APP}appType=assess;archiType=oct;`,
  Goal: `${APP}appType=goal;archiType=oct;`,
  Outcome: `${APP}appType=outcome;archiType=oct;`,
  Principle: `${APP}appType=principle;archiType=oct;`,
  Requirement: `${APP}appType=requirement;archiType=oct;`,
  Constraint: `${APP}appType=constraint;archiType=oct;`,
  Meaning: 'shape=cloud;',
  Value: 'shape=ellipse;perimeter=ellipsePerimeter;',

  WorkPackage: `${APP}archiType=rounded;`,
  Deliverable: 'shape=mxgraph.archimate3.deliverable;',
  ImplementationEvent: `${APP}appType=event;archiType=rounded;`,
  Plateau: 'shape=mxgraph.archimate3.tech;techType=plateau;',
  Gap: 'shape=mxgraph.archimate3.gap;',

  Location: `${APP}appType=location;archiType=square;`,
};
