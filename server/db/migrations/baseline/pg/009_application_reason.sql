-- why the platform refused an application, shown to its applicant ('' when no reason was given)
ALTER TABLE applications ADD COLUMN reason TEXT NOT NULL DEFAULT '';
