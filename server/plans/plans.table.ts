export interface PlanTables {}
