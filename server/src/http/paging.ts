// TODO(remove once merged): paging moved to ../db/paging; this keeps older importers compiling.
export * from '../db/paging'
