// Display names of types and concepts (typeLabel, conceptLabel, conceptLookup): being written.
export {};
