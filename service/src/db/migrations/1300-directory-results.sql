-- Questionnaire results counted as answers arrive: a result page of 100 questions of 50 options
-- with 100,000 answers reads 5,000 counters instead of counting ten million choices.

ALTER TABLE investigations ADD COLUMN answer_count INTEGER NOT NULL DEFAULT 0;
-- single and multiple choice: the votes of an option
ALTER TABLE investigation_options ADD COLUMN votes INTEGER NOT NULL DEFAULT 0;
-- text questions: the texts given
ALTER TABLE investigation_questions ADD COLUMN text_count INTEGER NOT NULL DEFAULT 0;

UPDATE investigations SET answer_count = (SELECT COUNT(*) FROM investigation_answers a WHERE a.investigation_id = investigations.id);
UPDATE investigation_options SET votes = (SELECT COUNT(*) FROM investigation_choices c WHERE c.option_id = investigation_options.id);
UPDATE investigation_questions SET text_count = (SELECT COUNT(*) FROM investigation_texts t WHERE t.question_id = investigation_questions.id);

-- Rows deleted by a cascade (a user's account removed) fire these too.
CREATE TRIGGER investigation_answer_added AFTER INSERT ON investigation_answers BEGIN
  UPDATE investigations SET answer_count = answer_count + 1 WHERE id = NEW.investigation_id;
END;
CREATE TRIGGER investigation_answer_removed AFTER DELETE ON investigation_answers BEGIN
  UPDATE investigations SET answer_count = answer_count - 1 WHERE id = OLD.investigation_id;
END;
CREATE TRIGGER investigation_choice_added AFTER INSERT ON investigation_choices BEGIN
  UPDATE investigation_options SET votes = votes + 1 WHERE id = NEW.option_id;
END;
CREATE TRIGGER investigation_choice_removed AFTER DELETE ON investigation_choices BEGIN
  UPDATE investigation_options SET votes = votes - 1 WHERE id = OLD.option_id;
END;
CREATE TRIGGER investigation_text_added AFTER INSERT ON investigation_texts BEGIN
  UPDATE investigation_questions SET text_count = text_count + 1 WHERE id = NEW.question_id;
END;
CREATE TRIGGER investigation_text_removed AFTER DELETE ON investigation_texts BEGIN
  UPDATE investigation_questions SET text_count = text_count - 1 WHERE id = OLD.question_id;
END;
