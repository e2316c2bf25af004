// TODO(remove once merged): list filters moved to ../db/filters; this keeps older importers compiling.
export * from '../db/filters'
