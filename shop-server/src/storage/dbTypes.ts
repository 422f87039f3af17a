// The connection type on its own, so the migrations can name it without importing the opener.
import type Database from "better-sqlite3";

export type Db = Database.Database;
